// 批量写入 on a profile of the profile sheet: the batch screen, with that profile chosen for a new
// batch, or, while another batch is unfinished, with that batch and a word about it.
import type { ConfigProfile } from '../../database/tables/config_profiles';
import { getIt } from '../../di/injector';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { showNotice } from '../common/notices';
import { runAndReport } from '../common/runner';
import { BatchController } from '../../di/service_keys';

export const batchRoute = '/batch';

export async function openBatchWrite(
  profile: ConfigProfile,
  l10n: AppLocalizations,
  navigate: (route: string) => void,
): Promise<void> {
  await runAndReport(l10n, async () => {
    // The batch's code is fetched here, on the way to its screen, not with the form.
    await getIt.prepare(BatchController);
    const batch = getIt.get(BatchController);
    const payload = await profile.readPayload();
    await batch.load();
    const unfinished = batch.unfinished;
    if (unfinished !== null) {
      showNotice(`${l10n.batch.unfinishedOpened}（${unfinished.profileName}）`);
    } else {
      await batch.prepare({ kind: profile.kind, profileName: profile.name, payload });
    }
    navigate(batchRoute);
  });
}
