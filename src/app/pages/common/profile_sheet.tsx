// The bottom sheet through which the user lists, saves, applies and deletes the profiles of one
// kind. It knows nothing of the kind: it only calls the four operations it is given.
import { memo, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import IosShareIcon from '@mui/icons-material/IosShare';
import PlaylistPlayIcon from '@mui/icons-material/PlaylistPlay';
import DialogContentText from '@mui/material/DialogContentText';
import { normalizeProfileName, type ConfigProfile } from '../../database/tables/config_profiles';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { ReadonlySignal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import type { ImportProgress, ProfileRecord } from './profile_record';
import { ConfirmDialog } from './confirm_dialog';
import { shareExportedFile } from './export_file';
import { showNotice, type NoticeAction } from './notices';
import { useNoticeFloorOf } from './notice_floor';
import {
  profileFileMaxBytes,
  profileTransferMessages,
  type ClashChoice,
  type ProfileFile,
  type ProfileImport,
} from './profile_transfer';
import { runAndReport } from './runner';
import { getIt } from '../../di/injector';
import { AppSettings } from '../../di/service_keys';
import type { ScreenHandle } from './screen_overlays';
import { VirtualList, type VirtualRowProps } from './virtual_list';
import { TransportException } from '../../services/transport/transport';
import { useReducedMotion } from '../../reduced_motion';

/** What the sheet needs of a configuration controller. */
export interface ProfileSheetSource {
  readonly profiles: ReadonlySignal<readonly ConfigProfile[]>;
  /** The import being stored, or null. */
  readonly importProgress: ReadonlySignal<ImportProgress | null>;
  loadProfiles(): Promise<void>;
  /** Yields the profile it replaced, as it was; undefined for a new name. */
  saveProfile(name: string): Promise<ConfigProfile | undefined>;
  applyProfile(profile: ConfigProfile): Promise<void>;
  deleteProfile(profile: ConfigProfile): Promise<void>;
  /** Stores a deleted or replaced profile again exactly as it was. */
  restoreProfile(profile: ConfigProfile): Promise<void>;
  /**
   * A plain JSON file of the given profiles; when none are given, of all of the kind that can be
   * read, naming the others as skipped (`damagedName` for a row without a readable name).
   */
  exportProfiles(profiles?: readonly ConfigProfile[], damagedName?: string): Promise<ProfileFile>;
  prepareImport(text: string): Promise<ProfileImport<ProfileRecord>>;
  completeImport(prepared: ProfileImport<ProfileRecord>, choice: ClashChoice): Promise<string[]>;
}

const _jsonMimeType = 'application/json';

/** A row of a one-line name and its save time, as drawn: what a row not yet drawn counts as. */
const _rowHeightPx = 72;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The save time in local time, e.g. 2024-03-07 09:05 (the year unpadded). */
export function formatProfileTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}`
  );
}

/**
 * Loads the list first; when that fails the sheet does not open. With `onBatchWrite`, each
 * profile also offers 批量写入, which closes the sheet and hands the profile on.
 */
export async function showProfileSheet(
  screen: ScreenHandle,
  l10n: AppLocalizations,
  source: ProfileSheetSource,
  onBatchWrite?: (profile: ConfigProfile) => void,
): Promise<void> {
  if (!(await runAndReport(l10n, () => source.loadProfiles()))) return;
  if (!screen.isShown) return;
  screen.open((close) => (
    <ProfileSheet l10n={l10n} source={source} onClosed={close} onBatchWrite={onBatchWrite} />
  ));
}

export function ProfileSheet(props: {
  l10n: AppLocalizations;
  source: ProfileSheetSource;
  onClosed: () => void;
  onBatchWrite?: ((profile: ConfigProfile) => void) | undefined;
}) {
  const { l10n, source, onBatchWrite } = props;
  const profiles = useSignal(source.profiles);
  const importing = useSignal(source.importProgress);
  // The list follows a deferred copy: rows that come in while the sheet is open (an import's
  // thousands) are rendered in the background, in slices, so the page keeps answering meanwhile.
  const listed = useDeferredValue(profiles);
  const keys = useMemo(() => listed.map((p) => String(p.id)), [listed]);
  // Reading and checking a chosen file, before anything is stored.
  const [reading, setReading] = useState(false);
  const [open, setOpen] = useState(true);
  const [naming, setNaming] = useState(false);
  // Exporting waits for the warning that the file is not sealed to be read and confirmed.
  const [exporting, setExporting] = useState<readonly ConfigProfile[] | 'all' | null>(null);
  const [clash, setClash] = useState<ProfileImport<ProfileRecord> | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const shown = useRef(true);
  const still = useReducedMotion();
  const closeSheet = () => {
    shown.current = false;
    setOpen(false);
  };

  const [question, setQuestion] = useState<{
    text: string;
    title: string;
    answer: (yes: boolean) => void;
  } | null>(null);
  const ask = (title: string, text: string) =>
    new Promise<boolean>((answer) => setQuestion({ title, text, answer }));

  // Saving over a name and deleting go at once; with 危险操作前确认 on they ask first. Either way
  // the notice offers 撤销 for a few seconds, which puts the profile back exactly as it was.
  const askFirst = () => getIt.get(AppSettings).choices.confirmDangerousActions.peek();
  const undoable = (profile: ConfigProfile | undefined): NoticeAction | undefined =>
    profile === undefined || profile.isDamaged
      ? undefined
      : {
          label: l10n.undo,
          onPressed: () => void runAndReport(l10n, () => source.restoreProfile(profile)),
        };
  const save = async (name: string | undefined) => {
    setNaming(false);
    if (name === undefined) return;
    const wanted = normalizeProfileName(name.trim());
    const taken = source.profiles.peek().some((p) => normalizeProfileName(p.name) === wanted);
    if (taken && askFirst()) {
      if (!(await ask(l10n.saveProfile, l10n.overwriteProfileConfirm(name.trim())))) return;
    }
    let replaced: ConfigProfile | undefined;
    if (!(await runAndReport(l10n, async () => (replaced = await source.saveProfile(name))))) {
      return;
    }
    showNotice(l10n.profileSaved, false, undoable(replaced));
  };
  const apply = async (profile: ConfigProfile) => {
    if (!(await runAndReport(l10n, () => source.applyProfile(profile)))) return;
    if (!shown.current) return;
    closeSheet();
    showNotice(l10n.operationSucceeded);
  };
  const remove = async (profile: ConfigProfile) => {
    if (askFirst() && !(await ask(l10n.deleteProfile, l10n.deleteProfileConfirm(profile.name)))) {
      return;
    }
    if (!(await runAndReport(l10n, () => source.deleteProfile(profile)))) return;
    showNotice(l10n.profileDeleted, false, undoable(profile));
  };

  const exportChosen = async (chosen: readonly ConfigProfile[] | 'all') => {
    setExporting(null);
    await runAndReport(l10n, async () => {
      const file = await source.exportProfiles(
        chosen === 'all' ? undefined : chosen,
        l10n.profileDamaged,
      );
      const outcome = await shareExportedFile(
        {
          name: file.fileName,
          mimeType: _jsonMimeType,
          bytes: new TextEncoder().encode(file.text),
          title: l10n.exportProfile,
        },
        l10n,
      );
      if (outcome === 'cancelled') return;
      showNotice(
        file.skipped.length === 0
          ? l10n.profilesExported(file.count)
          : l10n.profilesExportedSkipping(file.count, file.skipped),
        // Long, so the skipped names can be read.
        file.skipped.length > 0,
      );
    });
  };
  const storeImport = async (prepared: ProfileImport<ProfileRecord>, choice: ClashChoice) => {
    setClash(null);
    await runAndReport(l10n, async () => {
      const names = await source.completeImport(prepared, choice);
      showNotice(l10n.profilesImported(names.length));
    });
  };
  const importFile = async (file: File | undefined) => {
    if (file === undefined) return;
    setReading(true);
    let prepared: ProfileImport<ProfileRecord> | undefined;
    await runAndReport(l10n, async () => {
      // Refused by its size before it is read, so a huge file is never held in memory.
      if (file.size > profileFileMaxBytes) {
        throw new TransportException(profileTransferMessages.tooLarge);
      }
      prepared = await source.prepareImport(await file.text());
    });
    setReading(false);
    if (prepared === undefined) return;
    if (prepared.clashes.length > 0) setClash(prepared);
    else await storeImport(prepared, 'overwrite');
  };
  const busyImporting = reading || importing !== null;

  // The rows are drawn again only when their own profile changes: their actions reach the
  // sheet's latest handlers through one object that never changes.
  const batchWrite = (profile: ConfigProfile) => {
    closeSheet();
    onBatchWrite?.(profile);
  };
  const latest = useRef({
    apply,
    remove,
    exportOne: (p: ConfigProfile) => setExporting([p]),
    batchWrite,
  });
  useLayoutEffect(() => {
    latest.current = { apply, remove, exportOne: (p) => setExporting([p]), batchWrite };
  });
  const rowActions = useMemo<ProfileRowActions>(
    () => ({
      apply: (profile) => void latest.current.apply(profile),
      remove: (profile) => void latest.current.remove(profile),
      exportOne: (profile) => latest.current.exportOne(profile),
      batchWrite: onBatchWrite && ((profile) => latest.current.batchWrite(profile)),
    }),
    [onBatchWrite],
  );

  // A notice (档案已保存, a failed import) stands above the open sheet, not over its rows.
  const [sheetBox, setSheetBox] = useState<HTMLDivElement | null>(null);
  useNoticeFloorOf('profileSheet', sheetBox, 0);

  return (
    <>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={closeSheet}
        transitionDuration={still ? 0 : undefined}
        // A modal sheet, like a dialog, sits above the floating terminal layer.
        sx={{ zIndex: (theme) => theme.zIndex.modal }}
        slotProps={{
          transition: { onExited: props.onClosed },
          paper: {
            role: 'dialog',
            'aria-label': l10n.profilesTitle,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '75dvh' },
          },
        }}
      >
        <Box
          ref={setSheetBox}
          sx={{ px: 2, pb: 2, pt: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}
        >
          {/* At large text sizes 保存档案 takes a line of its own below the title. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
            <Typography variant="h6" component="h2" sx={{ flex: '1 1 auto', minWidth: 0 }}>
              {l10n.profilesTitle}
            </Typography>
            <Tooltip title={l10n.importProfiles}>
              <span>
                <IconButton
                  aria-label={l10n.importProfiles}
                  disabled={busyImporting}
                  onClick={() => fileInput.current?.click()}
                >
                  <FileOpenIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={l10n.exportAllProfiles}>
              <span>
                <IconButton
                  aria-label={l10n.exportAllProfiles}
                  disabled={profiles.length === 0 || busyImporting}
                  onClick={() => setExporting('all')}
                >
                  <IosShareIcon />
                </IconButton>
              </span>
            </Tooltip>
            <Button variant="contained" onClick={() => setNaming(true)} sx={{ ml: 'auto' }}>
              {l10n.saveProfile}
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept=".json,application/json"
              hidden
              data-testid="profile-import-input"
              onChange={(event) => {
                const input = event.currentTarget;
                const file = input.files?.[0];
                // Cleared so that choosing the same file again is a change too.
                input.value = '';
                void importFile(file);
              }}
            />
          </Box>
          {busyImporting && (
            <Box sx={{ mb: 1 }}>
              <LinearProgress
                variant={importing === null ? 'indeterminate' : 'determinate'}
                value={
                  importing === null
                    ? undefined
                    : Math.round((100 * importing.stored) / importing.total)
                }
                aria-label={l10n.importProfiles}
              />
              <Typography
                variant="body2"
                color="text.secondary"
                aria-live="polite"
                sx={{ mt: 0.5 }}
              >
                {importing === null
                  ? l10n.importReading
                  : l10n.importProgress(importing.stored, importing.total)}
              </Typography>
            </Box>
          )}
          {listed.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
              {l10n.noProfiles}
            </Typography>
          ) : (
            <VirtualList
              aria-label={l10n.profilesTitle}
              keys={keys}
              estimatedRowHeight={_rowHeightPx}
              renderRow={(index, rowProps) => (
                <ProfileRow
                  key={rowProps['data-row-key']}
                  {...rowProps}
                  profile={listed[index]!}
                  l10n={l10n}
                  actions={rowActions}
                />
              )}
            />
          )}
        </Box>
      </Drawer>
      {naming && <ProfileNameDialog l10n={l10n} onAnswered={(name) => void save(name)} />}
      {exporting !== null && (
        <ConfirmDialog
          title={l10n.exportProfile}
          message={l10n.exportNotSealedWarning}
          confirmLabel={l10n.exportAction}
          onConfirm={() => void exportChosen(exporting)}
          onCancel={() => setExporting(null)}
        />
      )}
      {clash !== null && (
        <ChoiceDialog
          title={l10n.profileClashTitle}
          text={l10n.profileClashText(clash.clashes)}
          choices={[
            { label: l10n.keepBoth, value: 'keepBoth' as const },
            { label: l10n.overwrite, value: 'overwrite' as const },
          ]}
          cancel={l10n.cancel}
          onAnswered={(choice) =>
            choice === undefined ? setClash(null) : void storeImport(clash, choice)
          }
        />
      )}
      {question && (
        <ConfirmDialog
          title={question.title}
          message={question.text}
          onConfirm={() => question.answer(true)}
          onCancel={() => question.answer(false)}
          onClosed={() => setQuestion(null)}
        />
      )}
    </>
  );
}

interface ProfileRowActions {
  apply(profile: ConfigProfile): void;
  remove(profile: ConfigProfile): void;
  exportOne(profile: ConfigProfile): void;
  /** Absent where the sheet offers no 批量写入. */
  batchWrite: ((profile: ConfigProfile) => void) | undefined;
}

/** One profile in the list: tapped to apply, with its export and delete buttons. */
const ProfileRow = memo(function ProfileRow(
  props: VirtualRowProps & {
    profile: ConfigProfile;
    l10n: AppLocalizations;
    actions: ProfileRowActions;
  },
) {
  const { profile, l10n, actions, ...rowProps } = props;
  const batchWrite = profile.isDamaged ? undefined : actions.batchWrite;
  return (
    <ListItem
      {...rowProps}
      disablePadding
      sx={{ pr: batchWrite ? 18 : 12 }}
      secondaryAction={
        <>
          {batchWrite && (
            <Tooltip title={l10n.batch.action}>
              <IconButton
                aria-label={`${l10n.batch.action} ${profile.name}`}
                onClick={() => batchWrite(profile)}
              >
                <PlaylistPlayIcon />
              </IconButton>
            </Tooltip>
          )}
          {!profile.isDamaged && (
            <Tooltip title={l10n.exportProfile}>
              <IconButton
                aria-label={`${l10n.exportProfile} ${profile.name}`}
                onClick={() => actions.exportOne(profile)}
              >
                <IosShareIcon />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={l10n.deleteProfile}>
            <IconButton
              edge="end"
              aria-label={l10n.deleteProfile}
              onClick={() => actions.remove(profile)}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {/* A damaged row cannot be applied; it is listed so that it can be deleted. */}
      <ListItemButton disabled={profile.isDamaged} onClick={() => actions.apply(profile)}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          {profile.isDamaged ? <BrokenImageIcon color="error" /> : <DescriptionIcon />}
        </ListItemIcon>
        <ListItemText
          primary={profile.name || l10n.profileDamaged}
          secondary={
            profile.isDamaged ? (
              profile.name && l10n.profileDamaged
            ) : (
              // The exact time stays readable by machine: two saves in one minute read alike.
              <time dateTime={profile.updatedAt.toISOString()}>
                {formatProfileTime(profile.updatedAt)}
              </time>
            )
          }
          slotProps={{
            primary: { sx: { overflowWrap: 'anywhere' } },
            secondary: profile.isDamaged ? { color: 'error' } : undefined,
          }}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** A question with a few answers and a cancel; undefined when cancelled or dismissed. */
function ChoiceDialog<T>(props: {
  title: string;
  text: string;
  choices: readonly { label: string; value: T }[];
  cancel: string;
  onAnswered: (value: T | undefined) => void;
}) {
  const { onAnswered } = props;
  return (
    <Dialog open onClose={() => onAnswered(undefined)} aria-labelledby="profile-choice-title">
      <DialogTitle id="profile-choice-title">{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswered(undefined)}>{props.cancel}</Button>
        {props.choices.map((choice) => (
          <Button key={choice.label} onClick={() => onAnswered(choice.value)}>
            {choice.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a name; undefined when cancelled or dismissed. The text goes on as typed. */
function ProfileNameDialog(props: {
  l10n: AppLocalizations;
  onAnswered: (name: string | undefined) => void;
}) {
  const { l10n, onAnswered } = props;
  const [name, setName] = useState('');
  // Answered once: a key held down or a press during the closing goes nowhere.
  const answered = useRef(false);
  const answer = (value: string | undefined) => {
    if (answered.current) return;
    answered.current = true;
    onAnswered(value);
  };
  return (
    <Dialog open onClose={() => answer(undefined)} aria-labelledby="profile-name-title" fullWidth>
      <DialogTitle id="profile-name-title">{l10n.saveProfile}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={l10n.profileNameLabel}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // The key press would otherwise reach 保存档案 once the focus is back on it, and open
            // the dialog again.
            event.preventDefault();
            answer(name);
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(undefined)}>{l10n.cancel}</Button>
        <Button onClick={() => answer(name)}>{l10n.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
