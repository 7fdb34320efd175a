// Every built screen in English: no German interface text, no word broken in two and no serious
// accessibility fault. The members' own texts here are plain names, so everything German on a
// screen is ours.
import type { APIRequestContext, Page } from '@playwright/test';
import { germanMarkers } from '../client/src/i18n/german-markers.ts';
import { expect, PASSWORD, registeredMember, test, uniqueEmail, type RunningServer } from './fixtures.ts';
import { freshSpot, like, member, north } from './members.ts';
import { expectAccessible } from './accessibility.ts';
import { expectEnglish, expectWholeWords, lineCount } from './screen-text.ts';

/** Checks the screen on display; `skip` leaves out what is not interface text (the Server's pages). */
async function check(page: Page, where: string, skip: string[] = []) {
  // skip only applies to the two text checks. The accessibility check still covers the whole
  // screen, left-out parts included.
  await expectEnglish(page, where, skip);
  await expectWholeWords(page, where, skip);
  await expectAccessible(page, where);
}

/** Records the questions the client asks (confirmations) and answers them with no. */
function questions(page: Page): string[] {
  // The list is returned empty and fills up as dialogs appear, so a test must call this before the
  // first question and read the list at the end.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    // Once a listener is registered Playwright no longer closes dialogs by itself, and the page
    // would hang on an unanswered one. Answering no also keeps the tests from really deleting
    // anything they are asked about.
    void dialog.dismiss();
  });
  return asked;
}

/**
 * Does not wait for the next screen, because that differs: the new member lands on the profile,
 * the located one on discover. Callers have to wait for what they expect.
 */
async function signInInEnglish(page: Page, email: string) {
  await page.goto('/?lang=en#/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** A new member signed in in English, landed on the profile with its welcome. */
async function newMemberInEnglish(page: Page, request: APIRequestContext, server: RunningServer) {
  const { email } = await registeredMember(request, server, 'Alma');
  await signInInEnglish(page, email);
  await expect(page.getByText('Welcome! Please complete your profile first.')).toBeVisible();
}

async function closeSheet(page: Page) {
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
  // Waits until the sheet is really gone, or the next sheet's checks could find the old one still
  // on display.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Opens a sheet by its button, checks it and closes it again. */
async function checkSheet(page: Page, button: string, where: string) {
  // Names match in part unless exact is set, so a short one such as 'More' could otherwise hit
  // another button whose name contains it.
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, where);
  await closeSheet(page);
}

/**
 * Expects the registration form to be on display already. The heading for the code entry shows
 * that the Server has accepted the account, and only then is the code for this address asked for.
 */
async function registerInEnglish(page: Page, server: RunningServer, name: string, email: string) {
  await page.getByLabel('Your first name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Country of residence').selectOption('DE');
  await page.getByLabel('Password (at least 8 characters)').fill(PASSWORD);
  await page.getByLabel('Date of birth').fill('1990-05-14');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Confirm your email' })).toBeVisible();
  return server.codeFor(email);
}

test.describe('in English', () => {
  test('the signed-out screens and the legal pages', async ({ page, server }) => {
    await page.goto('/?lang=en#/login');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await check(page, 'the sign-in');

    await page.getByRole('link', { name: 'New here? Sign up for free' }).click();
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
    await check(page, 'the registration');

    // An address of its own for each run, since the same one could not be registered twice on one
    // Server.
    const email = uniqueEmail('Nora');
    const code = await registerInEnglish(page, server, 'Nora', email);
    await check(page, 'the code entry');
    await page.getByLabel('Code from the email').fill(code);
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Email confirmed. You can sign in now.')).toBeVisible();
    await check(page, 'the sign-in after confirming');

    await page.goto('/?lang=en#/forgot');
    await expect(page.getByRole('button', { name: 'Request link' })).toBeVisible();
    await check(page, 'the password recovery');
    // The token is made up. The form is drawn for it all the same, and the test looks at the
    // screen without saving.
    await page.goto('/?lang=en#/reset/some-token');
    await expect(page.getByRole('button', { name: 'Save password' })).toBeVisible();
    await check(page, 'the new password');

    for (const name of ['impressum', 'datenschutz', 'agb', 'hilfe']) {
      await page.goto(`/?lang=en#/legal/${name}`);
      await expect(page.locator('.legal h1')).toBeVisible();
      // The page's own text is the operator's; the client's frame around it is checked.
      await check(page, `the legal page ${name}`, ['.legal-body']);
    }
  });

  test('the profile with its dialogs and the country', async ({ page, request, server, consoleGuard }) => {
    // Needed for the wrong password further down, which the Server answers with an error on
    // purpose.
    consoleGuard.allowHttpErrors();
    const asked = questions(page);
    const { email } = await registeredMember(request, server, 'Alma');
    await signInInEnglish(page, email);
    await expect(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    await expect(page.getByText('Welcome! Please complete your profile first.')).toBeVisible();
    await expect(page.locator('[data-family-panel]')).toBeVisible();
    // The list of blocked members arrives after the rest of the profile. Checking earlier would
    // judge the loading text instead of the finished screen.
    await expect(page.locator('[data-blocked-list]')).not.toContainText('Loading');
    await check(page, 'the profile');

    await checkSheet(page, '+ Add dog', 'the dog dialog');
    await checkSheet(page, '+ Create offer', 'the offer dialog');
    await checkSheet(page, 'Change password', 'the password dialog');
    await checkSheet(page, 'Delete account', 'the deletion sheet');
    await checkSheet(page, 'Activate by email', 'the two-step dialog');
    await checkSheet(page, 'Add child', 'the family dialog');

    // A wrong password in the deletion sheet: the Server answers in English too.
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    // Deliberately not the member's password: the account has to survive, because the country
    // screen is opened with it afterwards.
    await page.getByRole('dialog').getByLabel('Password').fill('not-my-password-1');
    await page.getByRole('button', { name: 'Delete account permanently' }).click();
    // The wording is left open here; the check that follows only cares that the message is not
    // German.
    await expect(page.locator('#toast')).not.toBeEmpty();
    await check(page, 'the deletion sheet with its error');
    await closeSheet(page);

    await page.getByRole('link', { name: 'Country of residence and availability' }).click();
    await expect(page.getByRole('button', { name: 'Save country of residence' })).toBeVisible();
    await check(page, 'the country of residence');
    // Keeps the questions that contain German markers and expects none. It also holds if no
    // question was asked at all.
    expect(asked.filter((question) => germanMarkers(question).length > 0)).toEqual([]);
  });

  test('discover, the match, the members, the chats and a chat', async ({ page, server, consoleGuard }) => {
    consoleGuard.allowHttpErrors();
    const asked = questions(page);
    const spot = freshSpot();
    const alma = await member(server, 'Alma', { ...spot, city: 'Leeds' });
    const bruno = await member(server, 'Bruno', { ...north(spot, 1), city: 'Leeds', bio: 'Early riser' });
    await member(server, 'Cleo', { ...north(spot, 2), city: 'York' });
    // Bruno likes Alma beforehand, so her own like below completes the match at once and brings up
    // the popup. Cleo stays unmatched and turns up in the member list.
    await like(bruno, alma);

    await signInInEnglish(page, alma.email);
    await expect(page.locator('.swipe-card[data-top]')).toHaveAttribute('aria-label', 'Bruno');
    await check(page, 'the discover deck');
    await page.getByRole('button', { name: 'Like', exact: true }).click();
    const popup = page.getByRole('dialog');
    await expect(popup.getByRole('heading', { name: "It's a match!" })).toBeVisible();
    await check(page, 'the match popup');
    await popup.getByRole('button', { name: 'Keep discovering' }).click();

    await page.getByRole('navigation').getByRole('link', { name: 'Members' }).click();
    await expect(page.locator('[data-member]', { hasText: 'Cleo' })).toBeVisible();
    await check(page, 'the member list');
    await page.locator('[data-member]', { hasText: 'Cleo' }).locator('[data-open]').click();
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Cleo' })).toBeVisible();
    await check(page, 'the member sheet');
    await closeSheet(page);

    await page.getByRole('navigation').getByRole('link', { name: 'Chats' }).click();
    await expect(page.getByRole('heading', { name: 'Your matches' })).toBeVisible();
    await check(page, 'the conversation list');
    await page.getByRole('link', { name: /Bruno/ }).click();
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
    await check(page, 'an empty chat');
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('Hello Bruno');
    await field.press('Enter');
    await expect(page.locator('.bubble.mine')).toContainText('Hello Bruno');
    await check(page, 'a chat with a message');
    // Asks for confirmation, which the recorder answers with no, so nothing is deleted.
    await page.locator('.bubble.mine').getByRole('button', { name: 'Delete for me' }).click();
    await checkSheet(page, 'More', 'the chat menu');
    await checkSheet(page, 'Send photo', 'the photo form');
    // Exactly one question is expected, the one about deleting the message. Without this the
    // language check below would pass on an empty list.
    expect(asked).toHaveLength(1);
    expect(asked.filter((question) => germanMarkers(question).length > 0)).toEqual([]);

    // A number that no chat has, to bring up the error screen. The failed request is covered by
    // the allowance at the top of the test.
    await page.goto('/?lang=en#/chat/999999');
    await expect(page.getByRole('heading', { name: "That didn't work" })).toBeVisible();
    await check(page, 'the error screen of a chat');
  });

  test('the notification centre: its own texts stay German, marked as such', async ({
    page,
    request,
    server,
  }) => {
    await newMemberInEnglish(page, request, server);
    await page.getByRole('link', { name: '🔔 Notifications and push settings' }).click();
    const heading = page.getByRole('heading', { name: 'Benachrichtigungen', level: 1 });
    await expect(heading).toHaveAttribute('lang', 'de');
    // The kinds are the Server's, in the account's language.
    await expect(page.getByRole('checkbox', { name: 'New messages' })).toBeVisible();
    // The selector leaves out just what is marked as German, so a German text without the lang
    // attribute would still be reported.
    await check(page, 'the notification centre', ['[lang="de"]']);
  });

  test('a toast takes the width of its sentence, up to nearly the window', async ({
    page,
    request,
    server,
  }) => {
    await newMemberInEnglish(page, request, server);
    expect(await lineCount(page, '#toast')).toBeLessThanOrEqual(2);
    // 80 percent of 390 px is 312 px. The long welcome has to be wider than that, so it cannot
    // wrap early into a narrow column. It must be measured while it is still on display, right
    // after the sign-in.
    expect((await page.locator('#toast').boundingBox())!.width).toBeGreaterThan(390 * 0.8);
    await page.getByRole('button', { name: 'Save profile' }).click();
    // Waits for the new sentence to replace the welcome, or the line count could still measure the
    // old one.
    await expect(page.locator('#toast')).toHaveText('Profile saved ✔');
    expect(await lineCount(page, '#toast')).toBe(1);
  });
});
