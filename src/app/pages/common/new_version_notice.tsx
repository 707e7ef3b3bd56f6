// "新版本已就绪": a new build of the app has arrived in the background and waits for the user.
// 刷新 switches to it, never on its own: while a link is up the user confirms first, since the
// reload drops it, and while a device operation runs the switch waits for a later press. 稍后再说
// hides the notice until the next start.
import { Suspense, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useL10n } from '../../l10n/l10n_context';
import type { ReadonlySignal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { deferredComponent, deferredModule } from '../../routes/deferred_module';
import type { TransportState } from '../../services/transport/transport';
import { configControllerMessages } from './config_messages';
import { showNotice } from './notices';
import { offeredVersion } from './new_version_offer';

const confirmModule = deferredModule(() => import('./confirm_dialog'));
const ConfirmDialog = deferredComponent(confirmModule, (m) => m.ConfirmDialog);

export interface NewVersionNoticeProps {
  /** The link's state: a reload would drop a link that is up. */
  readonly linkState: ReadonlySignal<TransportState>;
  /** A device operation or an update download that a reload would cut. */
  readonly workRunning: ReadonlySignal<boolean>;
}

export function NewVersionNotice({ linkState, workRunning }: NewVersionNoticeProps) {
  const l10n = useL10n();
  const apply = useSignal(offeredVersion);
  const [confirming, setConfirming] = useState(false);
  // Put off for now: it must not cover the screen all day. The waiting build is offered again on
  // the next start.
  const [putOff, setPutOff] = useState(false);
  if (apply === null || putOff) return null;

  const applyUnlessBusy = () => {
    if (workRunning.peek()) showNotice(configControllerMessages.busy, false);
    else apply();
  };
  const refresh = () => {
    if (!workRunning.peek() && linkState.peek() !== 'disconnected') setConfirming(true);
    else applyUnlessBusy();
  };
  const confirmed = () => {
    setConfirming(false);
    // The operation may have started while the question was open.
    applyUnlessBusy();
  };

  return (
    <>
      <Snackbar
        open
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: 64 }, zIndex: 1900 }}
      >
        <SnackbarContent
          role="status"
          message={l10n.newVersionReady}
          sx={{ bgcolor: '#323232', color: '#FFFFFF', borderRadius: 2 }}
          action={
            <>
              <Button color="inherit" size="small" onClick={() => setPutOff(true)}>
                {l10n.updateLater}
              </Button>
              <Button color="primary" variant="contained" size="small" onClick={refresh}>
                {l10n.refresh}
              </Button>
            </>
          }
        />
      </Snackbar>
      {confirming && (
        <Suspense fallback={null}>
          <ConfirmDialog
            message={l10n.refreshDisconnectsLink}
            confirmLabel={l10n.continueAction}
            onConfirm={confirmed}
            onCancel={() => setConfirming(false)}
          />
        </Suspense>
      )}
    </>
  );
}
