/*
 * Checks in the browser that a newly registered member finds Germany preselected as country of
 * residence, can save Austria instead and is given a mail link.
 */
import { expect, registeredMember, signIn, test } from './fixtures.ts';

test('a member confirms the country of residence', async ({ page, request, server }) => {
  const { email } = await registeredMember(request, server);
  await signIn(page, email);
  // Waits for the sign-in to land on the profile, so that opening the next address does not
  // interrupt it.
  await expect(page).toHaveURL(/#\/profile$/);
  await page.goto('/#/country');
  await expect(page.getByRole('heading', { name: 'Wohnsitzland' })).toBeVisible();
  const choice = page.getByLabel('Dein tatsächliches Wohnsitzland');
  await expect(choice).toHaveValue('DE');
  // Sorted by name with German rules: Deutschland, Österreich, Schweiz.
  await expect(choice.locator('option')).toHaveText(['Deutschland', 'Österreich', 'Schweiz']);
  await choice.selectOption('AT');
  await page.getByRole('button', { name: 'Wohnsitzland speichern' }).click();
  await expect(page.getByText('Wohnsitzland gespeichert')).toBeVisible();
  await expect(choice).toHaveValue('AT');
  await expect(page.getByRole('link', { name: 'hallo@tatzelweg.example' })).toHaveAttribute(
    'href',
    'mailto:hallo@tatzelweg.example',
  );
});
