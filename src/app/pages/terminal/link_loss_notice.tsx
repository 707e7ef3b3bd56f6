// A link that ends by itself is said at once, on whatever screen is shown, with a way to connect
// again: the state text in the terminal's app bar alone is easy to miss from a form. The notice is
// held: the failure of an operation the drop cut short shows above it and does not take its place.
// It goes once the link is back, however it came back.
import { useEffect, useState } from 'react';
import { getIt } from '../../di/injector';
import { useL10n } from '../../l10n/l10n_context';
import { dismissNotice, holdNotice } from '../common/notices';
import { runAndReport } from '../common/runner';
import { TerminalController } from '../../di/service_keys';

export function LinkLossNotice(props: { controller?: TerminalController }) {
  const l10n = useL10n();
  const [controller] = useState(() => props.controller ?? getIt.get(TerminalController));
  useEffect(() => {
    let shown: number | undefined;
    const subscription = controller.linkLost.listen((reason) => {
      shown = holdNotice(l10n.linkLost(reason), {
        label: l10n.reconnect,
        onPressed: () => void runAndReport(l10n, () => controller.connectAgain()),
      });
    });
    const stopWatching = controller.linkState.subscribe((state) => {
      if (state !== 'connected' || shown === undefined) return;
      dismissNotice(shown);
      shown = undefined;
    });
    return () => {
      void subscription.cancel();
      stopWatching();
    };
  }, [controller, l10n]);
  return null;
}
