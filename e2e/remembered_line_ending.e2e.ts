import { expect, openHome, test } from './fixtures';
import { connectVirtual, openTerminal, panel } from './terminal_steps';

test('the chosen line ending is still chosen after a reload', async ({ page }) => {
  await openHome(page);
  await openTerminal(page);
  await connectVirtual(page);
  const ending = panel(page).getByRole('combobox', { name: '换行符' });
  await expect(ending).toHaveText('CR LF');
  await ending.click();
  await page.getByRole('option', { name: 'CR', exact: true }).click();
  await expect(ending).toHaveText('CR');

  await page.reload();
  await openTerminal(page);
  await connectVirtual(page);
  await expect(panel(page).getByRole('combobox', { name: '换行符' })).toHaveText('CR');
});
