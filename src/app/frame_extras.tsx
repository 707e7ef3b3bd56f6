// What the frame shows only now and then, above every page: the notices, the offer of a new build
// and the lost-link notice. Loaded right after the first frame, so the home screen's first load
// carries none of it; nothing it shows can be due before then.
import { useState } from 'react';
import { NoticeHost } from './pages/common/notice_host';
import { NewVersionNotice } from './pages/common/new_version_notice';
import { deviceOperationRunning } from './pages/common/device_activity';
import { getIt } from './di/injector';
import { TerminalController, UpdateController } from './di/service_keys';
import { computed } from './reactive/signals';
import { LinkLossNotice } from './pages/terminal/link_loss_notice';

/** What a switch to a new build must not cut: a device operation, an update's download. */
function NewVersionSlot() {
  const [watched] = useState(() => ({
    linkState: getIt.get(TerminalController).linkState,
    workRunning: computed(
      () => deviceOperationRunning.value || getIt.get(UpdateController).busy.value,
    ),
  }));
  return <NewVersionNotice {...watched} />;
}

export function FrameExtras() {
  return (
    <>
      <NoticeHost />
      <NewVersionSlot />
      <LinkLossNotice />
    </>
  );
}
