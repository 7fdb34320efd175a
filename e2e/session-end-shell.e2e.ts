// Push in the app when the member signs out while switching it on.
import { expect, holdReplies, PASSWORD, test } from './fixtures.ts';
import { matchedPair } from './members.ts';
import { installPushPlugin, pushCalls, pushReadyServerEnv } from './push-plugin.ts';
import { runAsShell, SHELL } from './shell.ts';

// The call runs when the file is loaded, so the key file is already written when a server is
// started with these settings.
test.use({ serverEnv: pushReadyServerEnv() });

test('a push switch-on still under way at sign-out does not register the device afterwards', async ({
  page,
  server,
}) => {
  // Both calls must come before goto, because init scripts run only in pages loaded later. The
  // plugin adds itself to window.Capacitor and would throw without it.
  await runAsShell(page, server);
  await installPushPlugin(page);
  const { first: alma } = await matchedPair(server);
  await page.goto(`${SHELL}index.html#/login`);
  await page.getByLabel('E-Mail').fill(alma.email);
  await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/#\/discover$/);
  const invitation = page.getByRole('dialog');
  await expect(invitation.getByRole('heading', { name: 'Benachrichtigungen aktivieren?' })).toBeVisible();

  // The readiness answer of the switch-on is slow.
  const readiness = await holdReplies(page, '**/api/notifications/settings', 'GET');
  // From here the switch-on waits for the held settings reply, and the sign-out below overtakes
  // it.
  await invitation.getByRole('button', { name: 'Aktivieren' }).click();
  await page.getByRole('navigation').getByRole('link', { name: 'Profil' }).click();
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  // The reply may be released only once the sign-out has reached the plugin; otherwise a register
  // could come before unregister and the order would prove nothing.
  await expect.poll(() => pushCalls(page)).toContain('unregister');

  await readiness.release();
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const calls = await pushCalls(page);
  // Whatever follows the last unregister is a late call: a list ending in unregister, register
  // gives two entries here and fails. The half second before gives such a call time to appear.
  expect(calls.slice(calls.lastIndexOf('unregister'))).toEqual(['unregister']);
  expect(await page.evaluate(() => localStorage.getItem('tw_push_user'))).toBeNull();
});
