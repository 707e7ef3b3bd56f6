// Where the update dialog is drawn. The dialog itself (with its Markdown renderer) is fetched the
// first time one is shown, so the home screen's first load does not carry it.
import { Suspense, useEffect } from 'react';
import type { UpdatePackage } from '../../models/update_models';
import { signal } from '../../reactive/signals';
import { useSignal } from '../../reactive/use_signal';
import { deferredComponent, deferredModule } from '../../routes/deferred_module';
import type { UpdateController } from './update_controller';

const updateDialogModule = deferredModule(() => import('./update_dialog'));
const UpdateDialog = deferredComponent(updateDialogModule, (m) => m.UpdateDialog);

interface _ShownDialog {
  readonly id: number;
  readonly controller: UpdateController;
  readonly pkg: UpdatePackage;
}

const shownDialog = signal<_ShownDialog | null>(null);
let nextDialogId = 1;

/** Opens the update dialog for the package; drawn by the `UpdateDialogHost` on screen. */
export function showUpdateDialog(controller: UpdateController, pkg: UpdatePackage): void {
  shownDialog.value = { id: nextDialogId++, controller, pkg };
}

export function UpdateDialogHost() {
  const shown = useSignal(shownDialog);
  useEffect(
    () => () => {
      shownDialog.value = null;
    },
    [],
  );
  if (!shown) return null;
  const close = () => {
    if (shownDialog.peek()?.id === shown.id) shownDialog.value = null;
  };
  return (
    <Suspense fallback={null}>
      <UpdateDialog key={shown.id} controller={shown.controller} pkg={shown.pkg} onClose={close} />
    </Suspense>
  );
}
