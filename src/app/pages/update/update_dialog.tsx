// The modal through which the user follows and steers one update: what the release brings, the
// download's progress, the check and the installer start, and the way out of each failure.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import Markdown from 'react-markdown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useL10n } from '../../l10n/l10n_context';
import type { UpdatePackage } from '../../models/update_models';
import { useSignal } from '../../reactive/use_signal';
import { showNotice } from '../common/notices';
import type { UpdateController } from './update_controller';

const _units = ['B', 'KB', 'MB', 'GB'] as const;

/** 512 → "512 B", 1536 → "1.5 KB", 15 MiB → "15.0 MB"; at most GB. */
export function formatPackageSize(bytes: number): string {
  let value = bytes;
  let divisions = 0;
  while (value >= 1024 && divisions < 3) {
    value /= 1024;
    divisions++;
  }
  return divisions === 0 ? `${value} ${_units[0]}` : `${value.toFixed(1)} ${_units[divisions]}`;
}

// Release notes come from outside: no raw HTML (react-markdown's default), script addresses are
// dropped by its default URL transform, and links leave the app in a tab of their own. Images are
// never fetched (a tracking pixel would tell its host who opened the dialog): each is shown as its
// alt text, linking to its address; inside a link, where links cannot nest, as the text alone.
const _InsideLink = createContext(false);

function NotesLink({ href, children }: { href?: string; children?: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer">
      <_InsideLink.Provider value={true}>{children}</_InsideLink.Provider>
    </a>
  );
}

function NotesImage({ src, alt }: { src?: unknown; alt?: string }) {
  const l10n = useL10n();
  const insideLink = useContext(_InsideLink);
  const address = typeof src === 'string' && src !== '' ? src : undefined;
  const label = l10n.updateNotesImage(alt?.trim() || address || '');
  if (insideLink || address === undefined) return <span>{label}</span>;
  return <NotesLink href={address}>{label}</NotesLink>;
}

function _ReleaseNotes({ notes }: { notes: string }) {
  return (
    <Box
      sx={{
        typography: 'body2',
        '& p': { my: 0.5 },
        '& h1, & h2, & h3, & h4': { fontSize: '1rem', fontWeight: 600, my: 0.75 },
        '& ul, & ol': { pl: 3, my: 0.5 },
        overflowWrap: 'anywhere',
      }}
    >
      <Markdown
        components={{
          a: ({ href, children }) => <NotesLink href={href}>{children}</NotesLink>,
          img: ({ src, alt }) => <NotesImage src={src} alt={alt} />,
        }}
      >
        {notes}
      </Markdown>
    </Box>
  );
}

function _Busy({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2 }}>
      <CircularProgress size={18} />
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

export interface UpdateDialogProps {
  readonly controller: UpdateController;
  readonly pkg: UpdatePackage;
  readonly onClose: () => void;
}

export function UpdateDialog({ controller, pkg, onClose }: UpdateDialogProps) {
  const l10n = useL10n();
  const downloading = useSignal(controller.downloading);
  const verifying = useSignal(controller.verifying);
  const installing = useSignal(controller.installing);
  const error = useSignal(controller.error);
  const needsPermission = useSignal(controller.needsInstallPermission);
  const fraction = useSignal(controller.progressFraction);
  const busy = downloading || verifying || installing;
  // Where the package is only handed over as a download, the page is not the package: even a
  // forced release cannot hold it.
  const savesDownload = controller.savesPackageAsDownload;
  const locked = pkg.force && !savesDownload;
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const later = () => {
    controller.resetStatus();
    onClose();
  };
  const runToInstaller = async (action: () => Promise<boolean>) => {
    const started = await action();
    if (!started || !open.current) return;
    controller.resetStatus();
    onClose();
    showNotice(savesDownload ? l10n.updatePackageDownloaded : l10n.updateInstallerStarted, false);
  };
  const startUpdate = () => void runToInstaller(() => controller.startUpdate());
  const retryInstall = () => void runToInstaller(() => controller.retryInstall());
  const laterButton = locked ? null : <Button onClick={later}>{l10n.updateLater}</Button>;

  let actions;
  if (downloading) {
    actions = (
      <Button onClick={() => controller.cancelDownload()}>{l10n.updateCancelDownload}</Button>
    );
  } else if (verifying || installing) {
    actions = (
      <Button variant="contained" disabled>
        {verifying ? l10n.updateVerifying : l10n.updateStartingInstaller}
      </Button>
    );
  } else if (needsPermission) {
    actions = (
      <>
        {laterButton}
        <Button onClick={() => void controller.openInstallPermissionSettings()}>
          {l10n.updateOpenSettings}
        </Button>
        <Button variant="contained" disabled={busy} onClick={retryInstall}>
          {l10n.updateRetryInstall}
        </Button>
      </>
    );
  } else {
    actions = (
      <>
        {laterButton}
        <Button variant="contained" disabled={busy} onClick={startUpdate}>
          {error !== undefined
            ? l10n.updateRetry
            : savesDownload
              ? l10n.updateDownloadPackage
              : l10n.updateNow}
        </Button>
      </>
    );
  }

  return (
    <Dialog
      open
      fullWidth
      scroll="paper"
      aria-labelledby="update-dialog-title"
      onClose={(_event, reason) => {
        // Tapping outside and the back gesture (Escape here) close only an optional update, and
        // never while work runs.
        if (locked || controller.busy.peek()) return;
        if (reason === 'backdropClick' || reason === 'escapeKeyDown') onClose();
      }}
    >
      <DialogTitle id="update-dialog-title">{l10n.updateDialogTitle(pkg.versionName)}</DialogTitle>
      <DialogContent dividers>
        {pkg.force && (
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'warning.dark' }}
          >
            <WarningAmberIcon fontSize="small" />
            <Typography variant="body2">{l10n.updateForcedWarning}</Typography>
          </Box>
        )}
        {pkg.sizeBytes !== undefined && (
          <Typography variant="body2" sx={{ mb: 1 }}>
            {l10n.updatePackageSize(formatPackageSize(pkg.sizeBytes))}
          </Typography>
        )}
        {pkg.releaseNotes !== '' && (
          <>
            <Typography variant="subtitle2" sx={{ mt: 1, fontWeight: 600 }}>
              {l10n.updateNotesHeading}
            </Typography>
            <_ReleaseNotes notes={pkg.releaseNotes} />
          </>
        )}
        {downloading ? (
          <Box sx={{ mt: 2 }}>
            <LinearProgress
              // A fresh bar when the length becomes known, so the indeterminate sweep does not
              // linger over the real fraction.
              key={fraction === undefined ? 'indeterminate' : 'determinate'}
              variant={fraction === undefined ? 'indeterminate' : 'determinate'}
              value={fraction === undefined ? undefined : fraction * 100}
            />
            <Typography variant="body2" sx={{ mt: 1 }}>
              {fraction === undefined
                ? l10n.updatePreparingDownload
                : l10n.updateDownloading(Math.round(fraction * 100))}
            </Typography>
          </Box>
        ) : verifying ? (
          <_Busy label={l10n.updateVerifying} />
        ) : installing ? (
          <_Busy label={l10n.updateStartingInstaller} />
        ) : null}
        {error !== undefined && (
          <Typography variant="body2" color="error" sx={{ mt: 2 }} role="alert">
            {controller.messageFor(error)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}
