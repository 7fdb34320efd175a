/*
 * Drives the chat screen in real browsers against a running server, from the first message to a
 * dissolved match. Members and matches are set up through helpers before a chat is opened; where
 * both sides matter, the second member gets a separate browser, and the test waits for a poll to
 * carry the change across. Tests that depend on time install Playwright's page clock before
 * opening the chat and then push it forward, three seconds for one poll. Request listeners note
 * what the page asks for, which is how the tests tell that polling stopped or that a picture was
 * fetched once.
 */
import { expect, PASSWORD, test } from './fixtures.ts';
import { freshSpot, matched, matchedPair, member, north, openAs, png, secondBrowser } from './members.ts';
import { lineCount } from './screen-text.ts';

// Polls come every 3 seconds; what the other side does shows within one or two of them.
const POLLED = { timeout: 8_000 };

test.describe('chat', () => {
  test('matched members chat, see replies arrive by polling, become friends and dissolve the match', async ({
    page,
    browser,
    server,
  }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    const other = await secondBrowser(browser, server);

    await openAs(page, alma.email, `/#/chat/${matchId}`);
    await expect(page.getByText('Ihr habt ein Match! Schreib die erste Nachricht 🐾')).toBeVisible();
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
    // The chat takes the navigation away, so leaving it goes through the “Zurück” link used
    // further down.
    await expect(page.locator('#nav')).toBeHidden();
    await openAs(other.page, bruno.email, `/#/chat/${matchId}`);

    const field = page.getByRole('textbox', { name: 'Nachricht' });
    await field.fill('Hallo Bruno!');
    await field.press('Enter');
    await expect(page.locator('.bubble.mine')).toContainText('Hallo Bruno!');
    // The empty field and the missing hint below show that the send was completed on this side
    // too, not merely drawn as a bubble.
    await expect(field).toHaveValue('');
    await expect(page.getByText('Ihr habt ein Match!')).toHaveCount(0);
    // Only the other side needs the longer timeout: Alma's own bubble is drawn after sending,
    // while Bruno's page learns of it from its next poll.
    await expect(other.page.locator('.bubble.theirs')).toContainText('Hallo Bruno!', POLLED);

    await other.page.getByRole('textbox', { name: 'Nachricht' }).fill('Hi Alma, morgen um 8?');
    // Playwright matches names by substring and ignores case, so without exact this would also hit
    // “Bild senden” and fail on two buttons.
    await other.page.getByRole('button', { name: 'Senden', exact: true }).click();
    await expect(page.locator('.bubble.theirs')).toContainText('Hi Alma, morgen um 8?', POLLED);

    // Friendship through the strips above the messages.
    const bar = page.locator('[data-friend-bar]');
    const otherBar = other.page.locator('[data-friend-bar]');
    await bar.getByRole('button', { name: '🤝 Freundschaft anfragen' }).click();
    await expect(bar).toContainText('Freundschaft angefragt');
    await expect(otherBar).toContainText('Freundschaftsanfrage', POLLED);
    await otherBar.getByRole('button', { name: 'Annehmen' }).click();
    // The side that acts sees the new state within the default timeout; the side that asked gets
    // it from a poll, as the next line allows for.
    await expect(otherBar).toContainText('🤝 Ihr seid Freunde');
    await expect(bar).toContainText('🤝 Ihr seid Freunde', POLLED);

    // The conversation list; leaving the chat stops its polling.
    await other.page.getByRole('link', { name: 'Zurück' }).click();
    await expect(other.page).toHaveURL(/#\/chats$/);
    const row = other.page.getByRole('link', { name: /Alma/ });
    await expect(row).toContainText('Freund');
    // Counted from the drawn list on: a poll may have left while the link was being tapped.
    const polls: string[] = [];
    other.page.on('request', (request) => {
      if (request.url().includes('/messages?after=')) polls.push(request.url());
    });
    await expect(row).toContainText('Hi Alma, morgen um 8?');
    // Bruno had the chat open when Alma's message came in, so it already counts as read.
    await expect(row.locator('.chat-unread')).toHaveCount(0);
    // Real time passes here, as no page clock is installed. Half a second more than the
    // three-second interval means a timer left running would have sent at least one request.
    await other.page.waitForTimeout(3_500);
    expect(polls).toEqual([]);

    // The menu shows the friendship and dissolves the match.
    await page.getByRole('button', { name: 'Mehr' }).click();
    const menu = page.getByRole('dialog');
    await expect(menu.getByRole('heading', { name: 'Bruno' })).toBeVisible();
    await expect(menu).toContainText('✓ Ihr seid Freunde');
    // The listener has to be there before the click: without one Playwright dismisses the
    // confirmation, and the match would stay. Registered with once, it answers this one question
    // only.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Match wirklich auflösen? Der Chat wird gelöscht.');
      void dialog.accept();
    });
    await menu.getByRole('button', { name: 'Match auflösen' }).click();
    await expect(page).toHaveURL(/#\/chats$/);
    await expect(page.getByText('Noch keine Matches')).toBeVisible();
    // Bruno's list is loaded again instead of waited for, so the check does not depend on the list
    // updating itself.
    await other.page.reload();
    await expect(other.page.getByText('Noch keine Matches')).toBeVisible();
    other.checkConsole();
  });

  test('a disappearing picture counts down and closes its viewer; a recall reaches the other side', async ({
    page,
    browser,
    server,
  }) => {
    const spot = freshSpot();
    const cleo = await member(server, 'Cleo', spot);
    const dana = await member(server, 'Dana', north(spot, 2));
    const matchId = await matched(cleo, dana);

    await openAs(page, cleo.email, `/#/chat/${matchId}`);
    await page.getByRole('button', { name: 'Bild senden' }).click();
    const form = page.getByRole('dialog');
    await form
      .getByLabel('Bild (JPG, PNG, WebP; maximal 5 MB)')
      .setInputFiles({ name: 'hund.png', mimeType: 'image/png', buffer: png() });
    // The chosen value comes back as the “5 s” in both members' bubbles and as the upper end of
    // the countdown.
    await form.getByLabel('Sichtbarkeit').selectOption('5');
    await form.getByRole('button', { name: 'Bild senden' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A locator is looked up anew at each use, so this means the newest own bubble at that moment.
    // It still finds the picture when its expiry is checked below, because the next message is
    // sent only after that.
    const sent = page.locator('.bubble.mine').last();
    await expect(sent).toContainText('📷 Bild · 5 s');

    // The sender opening it first: no countdown yet.
    await sent.getByRole('button', { name: 'Bild öffnen' }).click();
    const own = page.getByRole('dialog');
    await expect(own).toContainText('Der Countdown beginnt beim ersten Öffnen durch den Empfänger.');
    await own.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The recipient opens it: the countdown runs and closes the viewer.
    const other = await secondBrowser(browser, server);
    // The listener is set before the chat opens, so a picture fetched early, ahead of the tap,
    // would be counted as well.
    const pictureRequests: Array<Record<string, string>> = [];
    other.page.on('request', (request) => {
      if (/\/api\/messages\/\d+\/image$/.test(request.url())) pictureRequests.push(request.headers());
    });
    await openAs(other.page, dana.email, `/#/chat/${matchId}`);
    const received = other.page.locator('.bubble.theirs').last();
    await expect(received).toContainText('📷 Bild · 5 s');
    await received.getByRole('button', { name: 'Bild öffnen' }).click();
    const viewer = other.page.getByRole('dialog');
    await expect(viewer.getByRole('img', { name: 'Privates Chatbild' })).toBeVisible();
    // The five seconds run from the Server's answer; a busy machine may show a later second.
    await expect(viewer).toContainText(/Verbleibend: [1-5] s/);
    // A blob: address means the page fetched the bytes itself and shows them from memory; the img
    // element does not point at the Server.
    await expect(viewer.getByRole('img')).toHaveAttribute('src', /^blob:/);
    // Nobody presses “Schließen” here: the viewer has to go by itself. The eight seconds cover the
    // five of the countdown with some to spare.
    await expect(other.page.getByRole('dialog')).toHaveCount(0, POLLED);
    await expect(other.page.locator('#toast')).toHaveText('Bild abgelaufen');
    await expect(received).toContainText('Bild abgelaufen', POLLED);
    await expect(received.getByRole('button', { name: 'Bild öffnen' })).toHaveCount(0);
    await expect(sent).toContainText('Bild abgelaufen', POLLED);
    // One request for the whole life of the picture: neither drawing the bubble nor its expiry may
    // fetch it again.
    expect(pictureRequests).toHaveLength(1);
    // Playwright reports header names in lower case, so the keys must be written that way; any
    // other spelling would be undefined whatever was sent.
    expect(pictureRequests[0]!['x-requested-with']).toBeUndefined();
    expect(pictureRequests[0]!['x-tatz-language']).toBeUndefined();

    // A recall for both, and a delete for oneself.
    const field = page.getByRole('textbox', { name: 'Nachricht' });
    await field.fill('Falsche Adresse');
    await field.press('Enter');
    // Found by its text only up to the recall. Afterwards the bubble is found by its place as the
    // last one, so those checks do not need the old text to be there.
    const wrong = page.locator('.bubble.mine', { hasText: 'Falsche Adresse' });
    await expect(other.page.locator('.bubble.theirs', { hasText: 'Falsche Adresse' })).toBeVisible(POLLED);
    page.once('dialog', (dialog) => void dialog.accept());
    await wrong.getByRole('button', { name: 'Zurückrufen' }).click();
    await expect(page.locator('.bubble.mine').last()).toContainText('Nachricht zurückgerufen');
    await expect(
      page.locator('.bubble.mine').last().getByRole('button', { name: 'Zurückrufen' }),
    ).toHaveCount(0);
    const recalled = other.page.locator('.bubble.theirs').last();
    await expect(recalled).toContainText('Nachricht zurückgerufen', POLLED);
    other.page.once('dialog', (dialog) => void dialog.accept());
    await recalled.getByRole('button', { name: 'Für mich löschen' }).click();
    // The chat held two messages, the picture and the recalled text. Deleting one on Dana's side
    // leaves one, and the next line makes sure it is the picture.
    await expect(other.page.locator('.bubble')).toHaveCount(1);
    await expect(other.page.locator('.bubble')).toContainText('Bild abgelaufen');
    other.checkConsole();
  });
});

test.describe('chat view', () => {
  test('a message keeps its line breaks: Shift+Enter starts a new line, Enter sends', async ({
    page,
    server,
  }) => {
    const { first: alma, matchId } = await matchedPair(server);
    await openAs(page, alma.email, `/#/chat/${matchId}`);

    const field = page.getByRole('textbox', { name: 'Nachricht' });
    // Measured while the field is empty, as the height of a single row. The field must be taller
    // than this with two lines and exactly this again after sending.
    const oneLine = (await field.boundingBox())!.height;
    await field.pressSequentially('Morgen um 8?');
    await field.press('Shift+Enter');
    await field.pressSequentially('Am See.');
    await expect(field).toHaveValue('Morgen um 8?\nAm See.');
    expect((await field.boundingBox())!.height).toBeGreaterThan(oneLine);
    await field.press('Enter');
    const text = page.locator('.bubble.mine .bubble-text');
    await expect(text).toHaveText('Morgen um 8?\nAm See.');
    // toHaveText treats a line break like any other white space, so “Morgen um 8? Am See.” on one
    // line would pass above. Counting the drawn lines is what proves the break.
    expect(await lineCount(page, '.bubble.mine .bubble-text')).toBe(2);
    await expect(field).toHaveValue('');
    expect((await field.boundingBox())!.height).toBe(oneLine);
  });

  test('a chat dissolved by the other member stops polling and says so', async ({
    page,
    server,
    consoleGuard,
  }) => {
    // The poll that finds the match gone fails on purpose, and a browser writes failed requests to
    // its console.
    consoleGuard.allowHttpErrors();
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    // Must come before the page loads, so that the chat's polling timer is created on the
    // controlled clock; otherwise runFor would not move it.
    await page.clock.install();
    await openAs(page, alma.email, `/#/chat/${matchId}`);
    await expect(page.getByText('Ihr habt ein Match!')).toBeVisible();
    const polls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/messages?after=')) polls.push(request.url());
    });

    expect((await bruno.api.post(`api/matches/${matchId}/delete`)).ok()).toBe(true);
    await page.clock.runFor(3_000);
    await expect(
      page.getByText('Dieses Match wurde aufgelöst. Der Chat ist nicht mehr verfügbar.'),
    ).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nachricht' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Mehr' })).toBeHidden();
    // Counted once the notice is shown, since the poll that discovered the end is rightly in the
    // list. Nine more seconds are three intervals; with one earlier poll the length must still be
    // 1, not 4.
    const asked = polls.length;
    await page.clock.runFor(9_000);
    expect(polls).toHaveLength(asked);
    await page.getByRole('link', { name: 'Zu deinen Chats' }).click();
    await expect(page).toHaveURL(/#\/chats$/);
    await expect(page.getByText('Noch keine Matches')).toBeVisible();
  });

  test('a chat that does not exist or is someone else’s shows the error screen with a usable navigation', async ({
    page,
    server,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpErrors();
    const spot = freshSpot();
    const alma = await member(server, 'Alma', spot);
    const bruno = await member(server, 'Bruno', north(spot, 1));
    const cleo = await member(server, 'Cleo', north(spot, 2));
    const theirs = await matched(bruno, cleo);
    await openAs(page, alma.email, '/#/discover');
    // The first address names a chat that does not exist, the second a real one between Bruno and
    // Cleo. Alma must get the same error screen for both, with the navigation that an open chat
    // hides.
    for (const address of ['/#/chat/987654', `/#/chat/${theirs}`]) {
      await page.goto(address);
      await expect(page.getByRole('heading', { name: 'Das hat nicht geklappt' })).toBeVisible();
      await expect(page.locator('#nav')).toBeVisible();
    }
    await page.getByRole('navigation').getByRole('link', { name: /Chats/ }).click();
    await expect(page).toHaveURL(/#\/chats$/);
    await expect(page.getByText('Noch keine Matches')).toBeVisible();
  });

  test('a signed-out visitor who opens a chat link lands in that chat after signing in', async ({
    page,
    server,
  }) => {
    const { first: alma, matchId } = await matchedPair(server);
    await page.goto(`/#/chat/${matchId}`);
    // The address changes to the login screen, so the wanted chat has to be remembered across
    // signing in for the last steps to hold.
    await expect(page).toHaveURL(/#\/login$/);
    await page.getByLabel('E-Mail').fill(alma.email);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // The $ keeps a longer id from passing: for match 1, an address ending in chat/12 does not
    // match.
    await expect(page).toHaveURL(new RegExp(`#/chat/${matchId}$`));
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
  });

  test('a long chat opens on its newest messages and goes on from there', async ({ page, server }) => {
    const { first: alma, second: bruno, matchId } = await matchedPair(server);
    // Each message is awaited before the next is sent, so the order in the chat follows the
    // numbers and “Nachricht 320” is surely the newest.
    for (let n = 1; n <= 320; n += 1) {
      const sent = await bruno.api.post(`api/matches/${matchId}/messages`, {
        data: { body: `Nachricht ${n}` },
      });
      expect(sent.ok()).toBe(true);
    }
    // Collects the number behind after= from every poll, the first one included, as the listener
    // is set before the chat opens.
    const cursors: number[] = [];
    page.on('request', (request) => {
      const after = /messages\?after=(\d+)/.exec(request.url());
      if (after) cursors.push(Number(after[1]));
    });
    await page.clock.install();
    await openAs(page, alma.email, `/#/chat/${matchId}`);
    const list = page.locator('[data-chat-list]');
    await expect(page.locator('.bubble').first()).toBeVisible();
    // However the Server pages a long chat, the newest message shows at the latest one poll later.
    await page.clock.runFor(3_000);
    await expect(page.locator('.bubble').last()).toContainText('Nachricht 320');
    await expect(page.locator('.bubble').last()).toBeInViewport();
    // What remains below the visible part, in pixels. Scroll positions can be fractions: 5000 -
    // 4399.4 - 600 leaves 0.6, which still counts as the end.
    const atEnd = () =>
      list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight < 2);
    expect(await atEnd()).toBe(true);

    // Sent while the list stands at its end, so the view has to follow the new message down.
    await bruno.api.post(`api/matches/${matchId}/messages`, { data: { body: 'Nachricht 321' } });
    await page.clock.runFor(3_000);
    await expect(page.locator('.bubble').last()).toContainText('Nachricht 321');
    expect(await atEnd()).toBe(true);
    // The cursor is the highest id seen, so nothing arrives twice.
    expect(cursors).toEqual([...cursors].sort((a, b) => a - b));
    await expect(page.locator('.bubble', { hasText: /^Nachricht 320/ })).toHaveCount(1);
  });

  test('“Zurückrufen” goes when the recall period ends while the chat is open', async ({ page, server }) => {
    const { first: alma, matchId } = await matchedPair(server);
    // The Server names the end of the period; here it ends a minute after sending, so the
    // real seconds the test itself takes (the page's clock runs on with them) stay far inside it.
    const utc = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    // Real replies pass through here and only the end of the recall period is changed. The route
    // is set before the chat opens so that no poll gets by it.
    await page.route('**/api/matches/*/messages?after=*', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { messages?: Array<Record<string, unknown>> };
      for (const message of reply.messages ?? []) {
        // Written as UTC without a zone, such as “2026-03-14 09:05:07”. Date.now() is the test's
        // own clock, which runFor does not move; messages that cannot be recalled stay untouched.
        if (message.can_recall) message.recall_until = utc(Date.now() + 60_000);
      }
      await route.fulfill({ response, json: reply });
    });
    await page.clock.install();
    await openAs(page, alma.email, `/#/chat/${matchId}`);
    const field = page.getByRole('textbox', { name: 'Nachricht' });
    await field.fill('Bis gleich');
    await field.press('Enter');
    const bubble = page.locator('.bubble.mine', { hasText: 'Bis gleich' });
    await expect(bubble.getByRole('button', { name: 'Zurückrufen' })).toBeVisible();
    // Half of the minute has gone, so the button must still be there. Another 35 seconds make 65,
    // past the end, and it has to vanish without a reload.
    await page.clock.runFor(30_000);
    await expect(bubble.getByRole('button', { name: 'Zurückrufen' })).toBeVisible();
    await page.clock.runFor(35_000);
    await expect(bubble.getByRole('button', { name: 'Zurückrufen' })).toHaveCount(0);
    await expect(bubble.getByRole('button', { name: 'Für mich löschen' })).toBeVisible();
  });
});
