// A link that ends by itself is said at once, on whatever screen is shown, with a way to connect
// again: the state text in the terminal's app bar alone is easy to miss from a form.
import { useEffect, useState } from 'react';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { showNotice } from '../common/notices';
import { runAndReport } from '../common/runner';
import { TerminalController } from './terminal_controller';

export function LinkLossNotice(props: { controller?: TerminalController }) {
  const l10n = useL10n();
  const [controller] = useState(() => props.controller ?? getIt.get(TerminalController));
  useEffect(() => {
    const subscription = controller.linkLost.listen((reason) => {
      showNotice(l10n.linkLost(reason), true, {
        label: l10n.reconnect,
        onPressed: () => void runAndReport(l10n, () => controller.connectAgain()),
      });
    });
    return () => void subscription.cancel();
  }, [controller, l10n]);
  return null;
}
