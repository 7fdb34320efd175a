/*
 * Drives the discover deck, the member list and the member sheet in a real browser against the
 * worker's Server. Each test first creates its own members through helpers, placed around a spot
 * from `freshSpot`, because the deck and the list show who is near and the expected names and
 * counts depend on it. It then signs in and acts through the screens, checking what is visible.
 * Two of the deck tests also record the page's requests, to prove what was sent, in which order,
 * and what was not asked at all.
 */
import { expect, signIn, test } from './fixtures.ts';
import { addDog, addOffer, freshSpot, member, north, openAs, secondBrowser } from './members.ts';

test.describe('discover deck', () => {
  test('two members like each other: the photo pager, the drag gesture and the match popup', async ({
    page,
    browser,
    server,
  }) => {
    // Ana and Bea stand 2 km apart, which the card later shows as "ca. 2 km entfernt".
    const spot = freshSpot();
    const ana = await member(server, 'Ana', { ...spot, city: 'Leipzig' });
    const bea = await member(server, 'Bea', { ...north(spot, 2), city: 'Halle', bio: 'Früh unterwegs' });
    // The two colour triples stand for two photos, which is why the card is expected to carry two
    // pager marks.
    await addDog(bea, { name: 'Bello', breed: 'Pudel' }, [
      [200, 60, 60],
      [60, 60, 200],
    ]);
    await addOffer(bea, 'Runde am See', 0);

    // Bea likes Ana with the paw button first; nobody else is near, so her deck is empty then.
    const other = await secondBrowser(browser, server);
    await signIn(other.page, bea.email);
    await expect(other.page.locator('.swipe-card[data-top]')).toHaveAttribute('aria-label', 'Ana');
    // Ana was created without a dog or photo, so her card has to fall back to the placeholder.
    await expect(other.page.locator('.swipe-card[data-top] .card-placeholder')).toBeVisible();
    await other.page.getByRole('button', { name: 'Gefällt mir', exact: true }).click();
    await expect(other.page.getByText('Im Moment gibt es nichts zu entdecken')).toBeVisible();
    await expect(other.page.getByRole('button', { name: 'Gefällt mir', exact: true })).toBeHidden();

    await signIn(page, ana.email);
    await expect(page).toHaveURL(/#\/discover$/);
    const card = page.locator('.swipe-card[data-top]');
    await expect(card).toHaveAttribute('aria-label', 'Bea');
    await expect(card).toContainText('📍 Halle · ca. 2 km entfernt');
    await expect(card).toContainText('Früh unterwegs');
    await expect(card).toContainText('🐶 Bello · Pudel');
    await expect(card).toContainText('Runde am See');
    const marks = card.locator('.card-marks span');
    await expect(marks).toHaveCount(2);

    // A tap on the right half of the photo shows the next one.
    const box = (await card.boundingBox())!;
    // The card is measured once and the numbers serve all gestures below, which works because the
    // short drag springs back. With a box at x 20, 350 wide, drags start at 195 and the tap lands
    // at 300, in the right half.
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.2;
    await page.mouse.click(box.x + box.width * 0.8, y);
    // A string given to `toHaveClass` must equal the whole class attribute, so the second mark
    // carries `on` and nothing else.
    await expect(marks.nth(1)).toHaveClass('on');

    // A short drag shows the stamp while held and springs back.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six steps send a pointer move every 10 px, as a finger would, instead of one jump. The
    // button stays down until the stamp has been checked, since letting go removes it.
    await page.mouse.move(x + 60, y, { steps: 6 });
    await expect(card).toHaveClass(/mark-like/);
    await expect(card.locator('.stamp-like')).toHaveCSS('opacity', '1');
    await page.mouse.up();
    await expect(card).not.toHaveClass(/mark-like/);
    // The second photo is still the current one: the drag did not turn the pager back.
    await expect(marks.nth(1)).toHaveClass('on');

    // Thrown far enough, the like completes the match.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Three times the distance of the drag that sprang back, with a slight 10 px drift downwards
    // that must not spoil the throw.
    await page.mouse.move(x + 180, y + 10, { steps: 10 });
    await page.mouse.up();
    const popup = page.getByRole('dialog');
    await expect(popup.getByRole('heading', { name: 'Ihr passt zusammen!' })).toBeVisible();
    await expect(popup).toContainText('Du und Bea möchtet zusammen Gassi gehen.');
    // Bea was the only member near Ana, so the deck behind the popup is already empty.
    await expect(page.getByText('Im Moment gibt es nichts zu entdecken')).toBeVisible();
    await popup.getByRole('link', { name: 'Nachricht schreiben' }).click();
    await expect(page).toHaveURL(/#\/chat\/\d+$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.chat-peer')).toContainText('Bea');
    // The `page` fixture watches the console of its own page only; the second browser's page needs
    // this separate check.
    other.checkConsole();
  });

  test('the buttons decide one card at a time, the filters narrow the deck and the last card refills it', async ({
    page,
    server,
  }) => {
    // The distances of 1, 2 and 3 km set the order in which the cards are expected: Carl, Cora,
    // Cem.
    const spot = freshSpot();
    const anke = await member(server, 'Anke', spot);
    const carl = await member(server, 'Carl', north(spot, 1));
    const cora = await member(server, 'Cora', north(spot, 2));
    const cem = await member(server, 'Cem', north(spot, 3));
    // Carl gets no offer, so he appears only without a price filter. Cora is the one paid match
    // and Cem the one free match.
    await addOffer(cora, 'Profirunde', 1500);
    await addOffer(cem, 'Gratisrunde', 0);
    const swipes: unknown[] = [];
    const loads: string[] = [];
    // Listening starts before the sign-in so that the very first load of the deck is recorded too.
    // Of each load only the query is kept: an unfiltered one leaves "?", a filtered one
    // "?price=free".
    page.on('request', (request) => {
      const url = request.url();
      if (url.endsWith('/api/swipe')) swipes.push(request.postDataJSON());
      if (url.includes('/api/discover?')) loads.push(url.slice(url.indexOf('?')));
    });

    await signIn(page, anke.email);
    const top = page.locator('.swipe-card[data-top]');
    await expect(top).toHaveAttribute('aria-label', 'Carl');
    await expect(page.locator('.swipe-card.under')).toHaveAttribute('aria-label', 'Cora');

    const free = page.getByRole('button', { name: 'Kostenlos' });
    const paid = page.getByRole('button', { name: 'Bezahlt' });
    await free.click();
    await expect(free).toHaveAttribute('aria-pressed', 'true');
    await expect(top).toHaveAttribute('aria-label', 'Cem');
    await expect(page.locator('.swipe-card')).toHaveCount(1);
    // Choosing the paid filter releases the free one, and pressing it a second time clears it,
    // which brings Carl back.
    await paid.click();
    await expect([await free.getAttribute('aria-pressed'), await paid.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    await expect(top).toHaveAttribute('aria-label', 'Cora');
    await paid.click();
    await expect(top).toHaveAttribute('aria-label', 'Carl');
    // One load each for the sign-in, free, paid and the cleared filter. The wait for Carl above
    // ensures the last answer has arrived before the list is compared.
    expect(loads).toEqual(['?', '?price=free', '?price=paid', '?']);

    // Two quick presses decide one card (a double click: two separate clicks could come after
    // the first card has gone on a busy machine, and rightly decide the next).
    const pass = page.getByRole('button', { name: 'Kein Interesse', exact: true });
    await pass.dblclick();
    await expect(top).toHaveAttribute('aria-label', 'Cora');
    // The second press of the double click neither sent a second swipe nor touched Cora.
    expect(swipes).toEqual([{ target_id: carl.id, liked: false }]);

    // The like button by keyboard, then the last card.
    const likeButton = page.getByRole('button', { name: 'Gefällt mir', exact: true });
    await likeButton.focus();
    await page.keyboard.press('Enter');
    await expect(top).toHaveAttribute('aria-label', 'Cem');
    await expect(page.locator('.swipe-card')).toHaveCount(1);
    await likeButton.click();
    await expect(page.getByText('Im Moment gibt es nichts zu entdecken')).toBeVisible();
    await expect(likeButton).toBeHidden();
    await expect(pass).toBeHidden();
    expect(swipes).toEqual([
      { target_id: carl.id, liked: false },
      { target_id: cora.id, liked: true },
      { target_id: cem.id, liked: true },
    ]);
    // Just one entry more than before the swipes: the first two decisions used cards already
    // loaded, and the last one asked for a new deck.
    expect(loads).toEqual(['?', '?price=free', '?price=paid', '?', '?']);
  });

  test('a member without a location sees only the location prompt and nothing is asked', async ({
    page,
    server,
  }) => {
    const lotte = await member(server, 'Lotte');
    const asked: string[] = [];
    // Matches the path without a question mark, so a request with or without a query would be
    // noticed. The list is compared only after the prompt is visible, when the screen has made its
    // choice.
    page.on('request', (request) => {
      if (request.url().includes('/api/discover')) asked.push(request.url());
    });
    await openAs(page, lotte.email, '/#/discover');
    await expect(page.getByRole('heading', { name: 'Wo bist du unterwegs?' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Zum Profil' })).toHaveAttribute('href', '#/profile');
    await expect(page.locator('.filter-bar')).toHaveCount(0);
    expect(asked).toEqual([]);
  });
});

test.describe('member list and member sheet', () => {
  test('the list finds members, groups them by town and leads to their sheets and chats', async ({
    page,
    server,
  }) => {
    // The time-based tag makes the town names unique to this run, so searching for it leaves out
    // members of other tests and Mona's own "Anderswo".
    const tag = `Zeisig${Date.now().toString(36)}`;
    // The list shows members within the radius, as the deck does.
    const spot = freshSpot();
    const mona = await member(server, 'Mona', { city: 'Anderswo', ...spot });
    const nele = await member(server, 'Nele', {
      city: `${tag}dorf`,
      bio: 'Mag lange Runden',
      ...north(spot, 1),
    });
    await addDog(nele, { name: 'Luna', breed: 'Pudel' }, [[90, 160, 90]]);
    await addOffer(nele, 'Abendrunde', 1200);
    const olaf = await member(server, 'Olaf', { city: `${tag}stadt`, ...north(spot, 3) });
    await member(server, 'Pia', { city: `${tag}dorf`, ...north(spot, 2) });

    await openAs(page, mona.email, '/#/members');
    await expect(page.getByRole('heading', { name: 'Mitglieder' })).toBeVisible();
    await page.getByRole('searchbox', { name: 'Ort oder Name suchen' }).fill(tag);
    await page.getByRole('button', { name: 'Suchen' }).click();
    // An array must match in number and order: Nele and Pia share the first town, Olaf is alone in
    // the second.
    await expect(page.locator('.member-group summary')).toHaveText([`${tag}dorf (2)`, `${tag}stadt (1)`]);
    const neleRow = page.locator('.member-row', { hasText: 'Nele' });
    await expect(neleRow).toContainText('Luna (Pudel)');
    // Prices are given in cents: 1200 shows as 12,00 €.
    await expect(neleRow).toContainText('Abendrunde · 12,00 €');
    await expect(page.locator('.member-row', { hasText: 'Pia' })).toContainText('Noch kein Hund eingetragen');

    // The sheet: report, a friendship request that makes the match first, and a like.
    await neleRow.locator('[data-open]').click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Nele' })).toBeVisible();
    await expect(sheet).toContainText('Mag lange Runden');
    await expect(sheet.getByRole('img', { name: 'Foto von Luna' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '✉️ Nachricht schreiben' })).toBeVisible();
    // The handler is registered before the click because the browser's prompt opens during it, and
    // Playwright dismisses a dialog nobody listens for. The accepted text becomes the reason of
    // the report.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toContain('Was möchtest du melden?');
      void dialog.accept('Schreibt unfreundlich');
    });
    await sheet.getByRole('button', { name: 'Melden' }).click();
    await expect(page.locator('#toast')).toHaveText('Danke, wir schauen uns das an.');
    await sheet.getByRole('button', { name: '🤝 Freundschaft anfragen' }).click();
    await expect(sheet.locator('.friend-section')).toContainText('Freundschaft angefragt');
    await sheet.getByRole('button', { name: '♥ Gassi gehen' }).click();
    await expect(page.locator('#toast')).toHaveText('Herz vergeben ♥');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The list reloads with the search text: Nele now has a chat.
    await expect(neleRow.locator('[data-write]')).toHaveText('Chat');

    // The row's button writes directly.
    await page.getByRole('button', { name: 'Schreiben: Olaf' }).click();
    // Olaf has neither been liked nor asked for friendship, so the chat opens without a match made
    // beforehand.
    await expect(page).toHaveURL(/#\/chat\/\d+$/);
    await expect(page.locator('.chat-peer')).toContainText(olaf.name);

    // Blocking, from the list, leads to the deck.
    await page.goto('/#/members');
    await page.getByRole('searchbox', { name: 'Ort oder Name suchen' }).fill(tag);
    await page.getByRole('button', { name: 'Suchen' }).click();
    await page.locator('.member-row', { hasText: 'Pia' }).locator('[data-open]').click();
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Pia wirklich blockieren? Ihr seht euch dann gegenseitig nicht mehr.');
      void dialog.accept();
    });
    await page.getByRole('dialog').getByRole('button', { name: 'Blockieren' }).click();
    await expect(page.locator('#toast')).toHaveText('Profil blockiert.');
    await expect(page).toHaveURL(/#\/discover$/);
    await page.goto('/#/members');
    await page.getByRole('searchbox', { name: 'Ort oder Name suchen' }).fill(tag);
    await page.getByRole('button', { name: 'Suchen' }).click();
    // With Pia blocked, her town drops from 2 to 1 and keeps Nele; Olaf's group is unchanged.
    await expect(page.locator('.member-group summary')).toHaveText([`${tag}dorf (1)`, `${tag}stadt (1)`]);
  });
});
