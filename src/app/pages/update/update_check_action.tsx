// The home screen's share of the update: the app bar's check button and the silent check once
// after start-up. Both open the update dialog, which `UpdateCheckAction` hosts. The update's own
// code (its controller, the release service, the installer) is not in the first load: the button
// is drawn and answers at once, and the code is fetched with the start-up check after the first
// frame, or with a press that comes before it.
import { Suspense, useEffect, useRef, useState } from 'react';
import { getIt } from '../../di/injector';
import { useFrameTexts } from '../../l10n/l10n_context';
import {
  UpdateAvailable,
  updateErrorMessages,
  UpToDate,
  type UpdateCheckOutcome,
  type UpdatePackage,
} from '../../models/update_models';
import { signal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { hashRoute } from '../../routes/hash_route';
import { showNotice } from '../common/notices';
import { UpdateController } from '../../di/service_keys';
import { showUpdateDialog, UpdateDialogHost } from './update_dialog_host';
import { deferredComponent, deferredModule } from '../../routes/deferred_module';
import { PlainIconButton, PlainSpinner } from '../home/plain_elements';

const upToDateModule = deferredModule(() => import('./up_to_date_dialog'));
const UpToDateDialog = deferredComponent(upToDateModule, (m) => m.UpToDateDialog);
// The tooltip brings a positioning engine the first screen can do without: the button is drawn
// at once and gains its tooltip a moment later.
const tooltipModule = deferredModule(() => import('@mui/material/Tooltip'));
const Tooltip = deferredComponent(tooltipModule, (m) => m.default);

// The registry's controller once its code is here, so that a button drawn before then follows it.
const _fetchedController = signal<UpdateController | undefined>(undefined);
const _neverChecking = signal(false);

/** Fetches the code of the registry's controller, unless a controller is given. */
async function _fetchCode(explicit: UpdateController | undefined): Promise<void> {
  if (explicit === undefined) await getIt.prepare(UpdateController);
}

/** The controller given, or the registry's, once `_fetchCode` is done. */
function _controllerOf(explicit: UpdateController | undefined): UpdateController {
  if (explicit !== undefined) return explicit;
  const controller = getIt.get(UpdateController);
  _fetchedController.value = controller;
  return controller;
}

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
  const fetched = useSignal(_fetchedController);
  const controller = props.controller ?? fetched;
  const l10n = useFrameTexts();
  const controllerChecking = useSignal(controller?.checking ?? _neverChecking);
  // A press before the update's code is here shows the check running while the code comes.
  const [waitingForCode, setWaitingForCode] = useState(false);
  const checking = controllerChecking || waitingForCode;
  const [upToDate, setUpToDate] = useState<string | null>(null);
  const shown = useShownRef();

  const check = async () => {
    setWaitingForCode(true);
    try {
      await _fetchCode(props.controller);
    } catch {
      // The code could not be fetched (offline on a first visit): as a lookup without network.
      setWaitingForCode(false);
      if (shown.current) showNotice(updateErrorMessages.network, true);
      return;
    }
    // The lookup marks itself as running before the wait ends, so the button stays busy between.
    const found = _controllerOf(props.controller);
    const lookup: Promise<UpdateCheckOutcome> = found.checkForUpdate();
    setWaitingForCode(false);
    const outcome = await lookup;
    if (!shown.current) return;
    if (outcome instanceof UpdateAvailable) showUpdateDialog(found, outcome.package);
    else if (outcome instanceof UpToDate) setUpToDate(outcome.currentVersion);
    else showNotice(found.messageFor(outcome.kind), true);
  };

  const checkButton = (
    <PlainIconButton
      icon="systemUpdate"
      edge="end"
      aria-label={l10n.checkForUpdates}
      onClick={() => void check()}
    />
  );

  return (
    <>
      {checking ? (
        <PlainSpinner size={22} label={l10n.checkForUpdates} className="tarn-check-spinner" />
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
  const shown = useShownRef();
  useEffect(() => {
    const known = explicit ?? _fetchedController.peek();
    const waiting = known === undefined ? undefined : _waitingOffers.get(known);
    if (known !== undefined && waiting !== undefined) {
      _waitingOffers.delete(known);
      showUpdateDialog(known, waiting);
      return;
    }
    // Not cancelled when home goes away before the frame: the check runs once per process either
    // way, and what it finds is kept for the return home. Code that could not be fetched is
    // fetched again the next time home is shown; the check has not run then.
    requestAnimationFrame(() => {
      void _fetchCode(explicit).then(
        async () => {
          const controller = _controllerOf(explicit);
          const found = await controller.checkOnStartup();
          if (!found) return;
          // The route, not only the mount: a page pushed in a transition may commit before the
          // home screen's unmount has run its cleanups.
          if (shown.current && hashRoute(window.location.hash) === '/') {
            showUpdateDialog(controller, found.package);
          } else _waitingOffers.set(controller, found.package);
        },
        () => undefined,
      );
    });
  }, [explicit, shown]);
}
