import { expect, test } from './fixtures.ts';
import { freshSpot, matched, member, north, openAs, png, secondBrowser } from './members.ts';

// Polls come every 3 seconds; what the other side does shows within one or two of them.
const POLLED = { timeout: 8_000 };

test.describe('chat', () => {
  test('matched members chat, see replies arrive by polling, become friends and dissolve the match', async ({
    page,
    browser,
    server,
  }) => {
    const spot = freshSpot();
    const alma = await member(server, 'Alma', spot);
    const bruno = await member(server, 'Bruno', north(spot, 2));
    const matchId = await matched(alma, bruno);
    const other = await secondBrowser(browser, server);

    await openAs(page, alma.email, `/#/chat/${matchId}`);
    await expect(page.getByText('Ihr habt ein Match! Schreib die erste Nachricht 🐾')).toBeVisible();
    await expect(page.locator('.chat-peer')).toContainText('Bruno');
    await expect(page.locator('#nav')).toBeHidden();
    await openAs(other.page, bruno.email, `/#/chat/${matchId}`);

    const field = page.getByRole('textbox', { name: 'Nachricht' });
    await field.fill('Hallo Bruno!');
    await field.press('Enter');
    await expect(page.locator('.bubble.mine')).toContainText('Hallo Bruno!');
    await expect(field).toHaveValue('');
    await expect(page.getByText('Ihr habt ein Match!')).toHaveCount(0);
    await expect(other.page.locator('.bubble.theirs')).toContainText('Hallo Bruno!', POLLED);

    await other.page.getByRole('textbox', { name: 'Nachricht' }).fill('Hi Alma, morgen um 8?');
    await other.page.getByRole('button', { name: 'Senden', exact: true }).click();
    await expect(page.locator('.bubble.theirs')).toContainText('Hi Alma, morgen um 8?', POLLED);

    // Friendship through the strips above the messages.
    const bar = page.locator('[data-friend-bar]');
    const otherBar = other.page.locator('[data-friend-bar]');
    await bar.getByRole('button', { name: '🤝 Freundschaft anfragen' }).click();
    await expect(bar).toContainText('Freundschaft angefragt');
    await expect(otherBar).toContainText('Freundschaftsanfrage', POLLED);
    await otherBar.getByRole('button', { name: 'Annehmen' }).click();
    await expect(otherBar).toContainText('🤝 Ihr seid Freunde');
    await expect(bar).toContainText('🤝 Ihr seid Freunde', POLLED);

    // The conversation list; leaving the chat stops its polling.
    const polls: string[] = [];
    other.page.on('request', (request) => {
      if (request.url().includes('/messages?after=')) polls.push(request.url());
    });
    await other.page.getByRole('link', { name: 'Zurück' }).click();
    await expect(other.page).toHaveURL(/#\/chats$/);
    const row = other.page.getByRole('link', { name: /Alma/ });
    await expect(row).toContainText('Freund');
    await expect(row).toContainText('Hi Alma, morgen um 8?');
    await expect(row.locator('.chat-unread')).toHaveCount(0);
    await other.page.waitForTimeout(3_500);
    expect(polls).toEqual([]);

    // The menu shows the friendship and dissolves the match.
    await page.getByRole('button', { name: 'Mehr' }).click();
    const menu = page.getByRole('dialog');
    await expect(menu.getByRole('heading', { name: 'Bruno' })).toBeVisible();
    await expect(menu).toContainText('✓ Ihr seid Freunde');
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Match wirklich auflösen? Der Chat wird gelöscht.');
      void dialog.accept();
    });
    await menu.getByRole('button', { name: 'Match auflösen' }).click();
    await expect(page).toHaveURL(/#\/chats$/);
    await expect(page.getByText('Noch keine Matches')).toBeVisible();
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
    await form.getByLabel('Sichtbarkeit').selectOption('5');
    await form.getByRole('button', { name: 'Bild senden' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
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
    await expect(viewer).toContainText(/Verbleibend: [3-5] s/);
    await expect(viewer.getByRole('img')).toHaveAttribute('src', /^blob:/);
    await expect(other.page.getByRole('dialog')).toHaveCount(0, POLLED);
    await expect(other.page.locator('#toast')).toHaveText('Bild abgelaufen');
    await expect(received).toContainText('Bild abgelaufen', POLLED);
    await expect(received.getByRole('button', { name: 'Bild öffnen' })).toHaveCount(0);
    await expect(sent).toContainText('Bild abgelaufen', POLLED);
    expect(pictureRequests).toHaveLength(1);
    expect(pictureRequests[0]!['x-requested-with']).toBeUndefined();
    expect(pictureRequests[0]!['x-tatz-language']).toBeUndefined();

    // A recall for both, and a delete for oneself.
    const field = page.getByRole('textbox', { name: 'Nachricht' });
    await field.fill('Falsche Adresse');
    await field.press('Enter');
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
    await expect(other.page.locator('.bubble')).toHaveCount(1);
    await expect(other.page.locator('.bubble')).toContainText('Bild abgelaufen');
    other.checkConsole();
  });
});
