// The home screen's share of the update: the app bar's check button and the silent check once
// after start-up. Both open the update dialog, which `UpdateCheckAction` hosts.
import { Suspense, useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { UpdateAvailable, UpToDate, type UpdatePackage } from '../../models/update_models';
import { useSignal } from '../../reactive/use_signal';
import { hashRoute } from '../../routes/hash_route';
import { showNotice } from '../common/notices';
import { UpdateController } from '../../di/service_keys';
import { showUpdateDialog, UpdateDialogHost } from './update_dialog_host';
import { deferredComponent, deferredModule } from '../../routes/deferred_module';

const upToDateModule = deferredModule(() => import('./up_to_date_dialog'));
const UpToDateDialog = deferredComponent(upToDateModule, (m) => m.UpToDateDialog);
// The tooltip brings a positioning engine the first screen can do without: the button is drawn
// at once and gains its tooltip a moment later.
const tooltipModule = deferredModule(() => import('@mui/material/Tooltip'));
const Tooltip = deferredComponent(tooltipModule, (m) => m.default);

/** Whether the component that owns the ref is still on screen. */
function useShownRef() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function UpdateCheckAction(props: { controller?: UpdateController }) {
  const controller = props.controller ?? getIt.get(UpdateController);
  const l10n = useL10n();
  const checking = useSignal(controller.checking);
  const [upToDate, setUpToDate] = useState<string | null>(null);
  const shown = useShownRef();

  const check = async () => {
    const outcome = await controller.checkForUpdate();
    if (!shown.current) return;
    if (outcome instanceof UpdateAvailable) showUpdateDialog(controller, outcome.package);
    else if (outcome instanceof UpToDate) setUpToDate(outcome.currentVersion);
    else showNotice(controller.messageFor(outcome.kind), true);
  };

  const checkButton = (
    <IconButton
      color="inherit"
      edge="end"
      aria-label={l10n.checkForUpdates}
      onClick={() => void check()}
    >
      <SystemUpdateIcon />
    </IconButton>
  );

  return (
    <>
      {checking ? (
        <CircularProgress
          size={22}
          color="inherit"
          sx={{ m: 1.25 }}
          aria-label={l10n.checkForUpdates}
        />
      ) : (
        <Suspense fallback={checkButton}>
          <Tooltip title={l10n.checkForUpdates}>{checkButton}</Tooltip>
        </Suspense>
      )}
      {upToDate !== null && (
        <Suspense fallback={null}>
          <UpToDateDialog version={upToDate} onClose={() => setUpToDate(null)} />
        </Suspense>
      )}
      <UpdateDialogHost />
    </>
  );
}

// An offer the start-up check found while home was not shown waits here until home is shown again:
// a technician who opened a mode screen before the check answered must still see it (a forced
// release above all).
const _waitingOffers = new WeakMap<UpdateController, UpdatePackage>();

/**
 * Runs the silent check once after the first frame and offers what it finds: at once while home is
 * shown, otherwise the next time home is shown.
 */
export function useStartupUpdateCheck(explicit?: UpdateController): void {
  const controller = explicit ?? getIt.get(UpdateController);
  const shown = useShownRef();
  useEffect(() => {
    const waiting = _waitingOffers.get(controller);
    if (waiting !== undefined) {
      _waitingOffers.delete(controller);
      showUpdateDialog(controller, waiting);
      return;
    }
    // Not cancelled when home goes away before the frame: the check runs once per process either
    // way, and what it finds is kept for the return home.
    requestAnimationFrame(() => {
      void controller.checkOnStartup().then((found) => {
        if (!found) return;
        // The route, not only the mount: a page pushed in a transition may commit before the
        // home screen's unmount has run its cleanups.
        if (shown.current && hashRoute(window.location.hash) === '/') {
          showUpdateDialog(controller, found.package);
        } else _waitingOffers.set(controller, found.package);
      });
    });
  }, [controller, shown]);
}
