// Narrow phones: words wrap whole, the match popup stands in the middle, nothing is cut off.
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures.ts';
import { addDog, addOffer, freshSpot, like, member, north } from './members.ts';
import { expectWholeWords } from './screen-text.ts';

/** The gaps left and right of an element inside its sheet. */
async function sideGaps(page: Page, selector: string): Promise<[number, number]> {
  // The callback runs inside the browser, so it can use only its own argument and returns plain
  // numbers. The `!` relies on every measured element having a `.sheet` ancestor; without one the
  // call throws and the test fails. Both rectangles are read in the same call, so they belong to
  // the same moment of the layout.
  return page.locator(selector).evaluate((element): [number, number] => {
    const box = element.getBoundingClientRect();
    const sheet = element.closest('.sheet')!.getBoundingClientRect();
    // For a sheet from 0 to 320 and a button from 24 to 296 this gives [24, 24].
    return [Math.round(box.left - sheet.left), Math.round(sheet.right - box.right)];
  });
}

// Registers the test once per width. The two lie on either side of the 340 px below which the tab
// bar shows symbols alone.
for (const width of [320, 390]) {
  test(`at ${width} pixels the screens keep their words whole`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/#/login');
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expectWholeWords(page, 'the sign-in');
    await page.goto('/#/register');
    await expect(page.getByRole('button', { name: 'Konto erstellen' })).toBeVisible();
    await expectWholeWords(page, 'the registration');

    const spot = freshSpot();
    const alma = await member(server, 'Alma', { ...spot, city: 'Leipzig-Schleußig' });
    const bruno = await member(server, 'Bruno', { ...north(spot, 1), city: 'Leipzig' });
    // Rows with a button beside their text: the own dogs and offers, the member list.
    for (const who of [alma, bruno]) {
      await addDog(who, { name: 'Emma', breed: 'Golden Retriever' });
      await addOffer(who, 'Gruppen-Gassi mit Training', 2000);
    }
    // Bruno's like has to be in before Alma presses hers below; her like then completes the match
    // and opens the popup.
    await like(bruno, alma);
    await signIn(page, alma.email);
    await expect(page.locator('.swipe-card[data-top]')).toBeVisible();
    await expectWholeWords(page, 'the discover deck');

    await page.getByRole('button', { name: 'Gefällt mir', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Ihr passt zusammen!' })).toBeVisible();
    await expectWholeWords(page, 'the match popup');
    for (const button of ['.match-popup .btn.primary', '.match-popup .btn.ghost']) {
      const [left, right] = await sideGaps(page, button);
      // Each gap is rounded by itself, so a centred button may still differ by one: 24.4 and 24.6
      // become 24 and 25.
      expect(Math.abs(left - right), `${button} centred (${left} | ${right})`).toBeLessThanOrEqual(1);
    }
    await page.getByRole('link', { name: 'Nachricht schreiben' }).click();
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
    await expectWholeWords(page, 'the chat');

    await page.goto('/#/profile');
    await expect(page.getByRole('heading', { name: 'Mein Profil' })).toBeVisible();
    await expect(page.locator('[data-family-panel]')).toBeVisible();
    await expectWholeWords(page, 'the profile');
    await page.goto('/#/members');
    await expect(page.locator('[data-member]').first()).toBeVisible();
    await expectWholeWords(page, 'the member list');

    // The labels below the symbols, the current one among them, are whole where they show
    // (below 340 px only the symbols show).
    await page.goto('/#/community');
    await expect(page.locator('#nav [data-tab="community"]')).toHaveAttribute('aria-current', 'page');
    // `evaluateAll` reads the labels once without waiting, so the check for the current tab has to
    // come first. Labels squeezed to 1 px or less count as hidden. One pixel of overflow is
    // tolerated: at a width of 60, content of 61 passes and 62 is reported.
    const cut = await page
      .locator('#nav .tab-label')
      .evaluateAll((labels) =>
        labels
          .filter((label) => label.clientWidth > 1 && label.scrollWidth > label.clientWidth + 1)
          .map((label) => label.textContent),
      );
    expect(cut, 'tab labels cut short').toEqual([]);
  });
}
