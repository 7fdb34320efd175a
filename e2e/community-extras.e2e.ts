// The community around the boards: the community layer of the member map, the operator's
// review, the dog journal and the received likes.
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, PASSWORD, test, type RunningServer } from './fixtures.ts';
import { answerMapServices } from './maps.ts';
import {
  addDog,
  commandAccount,
  freshSpot,
  like,
  member,
  north,
  openAs,
  secondBrowser,
  type Member,
} from './members.ts';
import { expectEnglish } from './screen-text.ts';

/**
 * Hands the reply's text to expect as the message, so a refused request fails with the Server's
 * own words. The JSON comes back untyped; callers that need fields cast it.
 */
async function ok(reply: Awaited<ReturnType<Member['api']['post']>>): Promise<Record<string, unknown>> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** A post written through the API, as the creation sheet sends it. */
async function post(who: Member, fields: Record<string, unknown>): Promise<{ id: number; status: string }> {
  // The caller's fields are spread last and so win over the defaults: show_map: true replaces the
  // false above it. Kind, title and category have no default and must be passed in.
  return (await ok(
    await who.api.post('api/community', {
      data: {
        body: '',
        visibility: 'members',
        contest: false,
        show_map: false,
        image_id: null,
        capacity: 20,
        recurrence: 'once',
        ...fields,
      },
    }),
  )) as { id: number; status: string };
}

/** Another member's browser, whose maps get their tiles from the test. */
async function anotherBrowser(browser: Browser, server: RunningServer) {
  // The map answers are set up before the page is handed out, so a caller can open a map straight
  // away.
  const other = await secondBrowser(browser, server);
  await answerMapServices(other.page);
  return other;
}

/** The community marker of a post title on the member map. */
const marker = (page: Page, title: string) =>
  page.locator('.community-pin').and(page.getByTitle(title, { exact: true }));

const popup = (page: Page) => page.locator('.leaflet-popup-content');

/** The review box of a post, found by its title. */
const reviewItem = (page: Page, title: string): Locator =>
  page.locator('.review-item').filter({ has: page.getByRole('link', { name: title, exact: true }) });

/**
 * A title holding markup. Put into the page as HTML it would become an image whose error handler
 * changes the document title; shown as text, it appears letter by letter. The markers and review
 * boxes are looked up by this same string.
 */
const HOSTILE = '<img src=x onerror="document.title=1">Scherben am Ufer';

test('a hazard waits for review, the operator approves it and a neighbour finds it on the member map', async ({
  page,
  server,
  browser,
}) => {
  const spot = freshSpot();
  const author = await member(server, 'Alma', spot);
  const neighbour = await member(server, 'Bruno', north(spot, 2));
  // The author posts the hazard on its board, with the place tapped on the picker map.
  await openAs(page, author.email, '/app.html#/hazards');
  await page.getByRole('button', { name: /Erstellen/ }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Titel').fill(HOSTILE);
  // A click without a position lands in the middle of the picker. The line after it waits until
  // the sheet confirms a place, so the hazard is not saved without one.
  await sheet.locator('[data-picker]').click();
  await expect(sheet).toContainText('Ort gewählt:');
  await sheet.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/#\/community\/\d+$/);
  // Takes the last part of the address: “…/#/community/17” gives 17. The URL check above has to
  // come first, because on the board the last part is “hazards” and the result would be NaN.
  const id = Number(page.url().split('/').pop());

  // Until approved, only the author sees it, with the pending look and its note.
  await page.goto('/app.html#/map');
  const own = marker(page, HOSTILE);
  await expect(own).toHaveClass(/community-pin-pending/);
  await expectAccessible(page, 'the member map with the community switches');
  await own.click();
  await expect(popup(page)).toContainText(
    'Wartet auf Prüfung · Nur für dich sichtbar. Andere Mitglieder sehen den Hinweis erst nach Freigabe.',
  );
  // Together with the next line this shows the title is drawn as text: the tag is readable in full
  // and no image element came of it.
  await expect(popup(page).locator('strong')).toHaveText(HOSTILE);
  await expect(popup(page).locator('img')).toHaveCount(0);

  const other = await anotherBrowser(browser, server);
  await openAs(other.page, neighbour.email, '/app.html#/map');
  // Waits for the layer switches before counting, as a map that is not drawn yet has no markers
  // either and would pass the next check too early.
  await expect(other.page.locator('.community-map-kinds')).toBeVisible();
  await expect(marker(other.page, HOSTILE)).toHaveCount(0);

  // The operator approves it.
  const operator = await anotherBrowser(browser, server);
  // The operator works in a third browser, so author, neighbour and operator are signed in side by
  // side and none has to sign out.
  await openAs(operator.page, commandAccount(server, 'Olivia', true), '/app.html#/community-admin');
  const item = reviewItem(operator.page, HOSTILE);
  await expect(item).toContainText('Wartet auf Prüfung');
  await expectAccessible(operator.page, 'the review screen');
  // The button is named after the status it sets. Once published, the hazard has nothing left to
  // decide and leaves the list.
  await item.getByRole('button', { name: 'Veröffentlicht' }).click();
  await expect(reviewItem(operator.page, HOSTILE)).toHaveCount(0);

  // The neighbour's map finds it after a move; the check box takes it off again.
  await other.page.reload();
  const shown = marker(other.page, HOSTILE);
  await expect(shown).not.toHaveClass(/community-pin-pending/);
  await shown.click();
  await expect(popup(other.page)).toContainText('Veröffentlicht');
  // The id was read from the author's address, so this ties the neighbour's marker to the very
  // post that was created above.
  await expect(popup(other.page).getByRole('link', { name: 'Details' })).toHaveAttribute(
    'href',
    `#/community/${id}`,
  );
  // The switch works on the open map: unchecking removes the marker and checking brings it back,
  // without a reload in between.
  await other.page.getByLabel(/Gassi-Warnmelder/).uncheck();
  await expect(other.page.locator('.community-pin')).toHaveCount(0);
  await other.page.getByLabel(/Gassi-Warnmelder/).check();
  await expect(marker(other.page, HOSTILE)).toBeVisible();
  other.checkConsole();
  operator.checkConsole();
});

test('the operator hides a reported reply; a member may not open the review', async ({
  page,
  server,
  browser,
}) => {
  const spot = freshSpot();
  const author = await member(server, 'Carla', spot);
  const rude = await member(server, 'Dirk', north(spot, 1));
  const { id } = await post(author, {
    kind: 'forum',
    title: 'Welches Futter bei Allergie?',
    category: 'food',
  });
  await ok(
    await rude.api.post(`api/community/${id}/comment`, { data: { body: 'Frag doch nicht so dumm.' } }),
  );
  // The report has to name the reply by id, so the post is read back to learn it. The post has a
  // single reply, hence the first entry.
  const details = (await (await author.api.get(`api/community/${id}`)).json()) as {
    comments: Array<{ id: number; body: string }>;
  };
  const reply = details.comments[0]!.id;
  // The report goes to the post's address, and comment_id narrows it to the one reply. That is why
  // the review offers to hide the answer and not only the whole post.
  await ok(
    await author.api.post(`api/community/${id}/report`, {
      data: { reason: 'Beleidigend', comment_id: reply },
    }),
  );

  // A member who is no operator lands on the forum board.
  await openAs(page, author.email, '/app.html#/community-admin');
  // Checked before any operator signs in: the address of the review is not enough, the member is
  // sent on to the board.
  await expect(page).toHaveURL(/#\/forum$/);

  const operator = await anotherBrowser(browser, server);
  await openAs(operator.page, commandAccount(server, 'Otto', true), '/app.html#/community-admin');
  const item = reviewItem(operator.page, 'Welches Futter bei Allergie?');
  // The line names both the reason and the reply; for reply 7 it reads “Meldung: Beleidigend
  // (Antwort #7: Frag doch nicht so dumm.)”.
  await expect(item.locator('.review-reports')).toContainText(
    `Meldung: Beleidigend (Antwort #${reply}: Frag doch nicht so dumm.)`,
  );
  await item.getByRole('button', { name: 'Antwort ausblenden' }).click();
  await expect(reviewItem(operator.page, 'Welches Futter bei Allergie?')).toHaveCount(0);
  // This text needs the whole list to be empty, so nothing else on this server may be waiting for
  // review at this point.
  await expect(operator.page.getByText('Keine offenen Prüfungen.')).toBeVisible();
  operator.checkConsole();

  // Back to the author's browser: the reply was the only one, so hiding it leaves the post with
  // the text for no replies.
  await page.goto(`/app.html#/community/${id}`);
  await expect(page.getByText('Noch keine Antworten.')).toBeVisible();
});

test('the dog journal keeps private notes per dog', async ({ page, server }) => {
  const keeper = await member(server, 'Emma', freshSpot());
  await addDog(keeper, { name: 'Fiete' });
  await addDog(keeper, { name: 'Kira' });
  const asked: string[] = [];
  // Stays for the whole test, unlike once, and keeps each question. The comparison further down
  // thus also proves that saving entries asked nothing.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await openAs(page, keeper.email, '/app.html#/community');
  await page.getByRole('link', { name: /Mein Hundebuch/ }).click();
  await expect(page.getByRole('heading', { name: /Mein Hundebuch/ })).toBeVisible();
  await expectAccessible(page, 'the dog journal');

  const form = page.locator('[data-diary-form]');
  // Kira is the second dog added, so an entry that ignored the choice and took the first would
  // show Fiete and fail.
  await form.getByLabel('Hund').selectOption({ label: 'Kira' });
  await form.getByLabel('Kategorie').selectOption({ label: 'Gewicht' });
  // A date field takes its value as year-month-day, whatever format the browser displays.
  await form.getByLabel('Datum').fill('2026-03-14');
  // 18.255 lies well within 0.01 to 150, so only the third decimal place can be the reason for the
  // refusal.
  await form.getByLabel('Gewicht in kg (optional)').fill('18.255');
  await form.getByLabel('Notiz').fill('Beim Tierarzt gewogen <b>ohne</b> Leckerli.');
  await form.getByRole('button', { name: 'Eintrag speichern' }).click();
  await expect(page.locator('#toast')).toHaveText(
    'Das Gewicht muss zwischen 0,01 und 150 kg liegen (höchstens zwei Nachkommastellen).',
  );

  // Only the weight is typed again. Dog, category, date and note must have survived the refusal,
  // or the entry checked below would lack them.
  await form.getByLabel('Gewicht in kg (optional)').fill('18.25');
  await form.getByRole('button', { name: 'Eintrag speichern' }).click();
  const entry = page.locator('.diary-entry');
  // One entry after two presses of the button: the refused attempt stored nothing.
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('strong')).toHaveText('Kira · 2026-03-14 · Gewicht');
  // Typed with a point, shown with the German decimal comma.
  await expect(entry).toContainText('18,25 kg');
  await expect(entry.locator('.diary-body')).toHaveText('Beim Tierarzt gewogen <b>ohne</b> Leckerli.');

  // A second entry without weight shows none; the newest stands where the Server puts it.
  await form.getByLabel('Kategorie').selectOption({ label: 'Erlebnis' });
  // The weight field is not touched for this entry, so the missing weight below also shows that
  // 18.25 did not carry over from the first.
  await form.getByLabel('Notiz').fill('Erstes Mal am See.');
  await form.getByRole('button', { name: 'Eintrag speichern' }).click();
  await expect(entry).toHaveCount(2);
  // Picked by its note instead of its position, so the test does not depend on the order of the
  // entries.
  const memory = entry.filter({ hasText: 'Erstes Mal am See.' });
  await expect(memory.locator('.diary-weight')).toHaveCount(0);

  await memory.getByRole('button', { name: 'Löschen' }).click();
  await expect(entry).toHaveCount(1);
  expect(asked).toEqual(['Eintrag löschen?']);

  // Private: another member's journal does not hold it.
  const stranger = await member(server, 'Finn', freshSpot());
  // Asks the API directly, as the stranger, so this tests what the Server gives out and not what a
  // screen chooses to draw.
  const theirs = (await (await stranger.api.get('api/community/diary')).json()) as { entries: unknown[] };
  expect(theirs.entries).toEqual([]);
});

test('without a dog the journal links to the profile', async ({ page, server }) => {
  // No dog is added here, which is the whole point: the journal then offers a link in place of its
  // form.
  const keeper = await member(server, 'Greta', freshSpot());
  await openAs(page, keeper.email, '/app.html#/diary');
  await expect(page.locator('[data-diary-form]')).toHaveCount(0);
  await page.getByRole('link', { name: 'Lege zuerst deinen Hund im Profil an.' }).click();
  await expect(page).toHaveURL(/#\/profile$/);
  // The profile's community box leads back.
  await expect(page.getByRole('heading', { name: 'Unsere Hunde-Community' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Community öffnen' })).toHaveAttribute('href', '#/community');
});

test('the likes page lists who liked the profile and opens their sheet', async ({ page, server }) => {
  const spot = freshSpot();
  const liked = await member(server, 'Hanna', spot);
  // The city comes after the spread so that it wins over one from north(), which fixes the
  // button's name to “Ivo · Leipzig-Gohlis”.
  const fan = await member(server, 'Ivo', { ...north(spot, 1), city: 'Leipzig-Gohlis' });
  // Only Ivo likes; Hanna does not like back, so this stays a received like and does not become a
  // match.
  await like(fan, liked);
  await openAs(page, liked.email, '/app.html#/likes');
  await expect(page.getByRole('heading', { name: /Pfotenpost/ })).toBeVisible();
  await expectAccessible(page, 'the likes page');
  await page.getByRole('button', { name: 'Ivo · Leipzig-Gohlis' }).click();
  await expect(page.getByRole('dialog')).toContainText('Ivo');

  await expect(page.getByRole('dialog')).toBeVisible();
});

/**
 * Signs in through the form because the language is chosen by the lang parameter of this address.
 * The tests then open /app.html without it, so the choice has to last beyond the login page.
 * Either landing screen is accepted.
 */
async function signInInEnglish(page: Page, email: string) {
  await page.goto('/?lang=en#/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/#\/(discover|profile)$/);
}

test.describe('in English', () => {
  test('the review, the likes and the journal of an operator', async ({ page, server }) => {
    const spot = freshSpot();
    const operatorEmail = commandAccount(server, 'Quinn', true);
    const someone = await member(server, 'Kim', spot);
    await addDog(someone, { name: 'Lotte' });
    // A new hazard waits for review, which gives the operator's screen a box with buttons to
    // check. The spread spot supplies the coordinates for show_map.
    await post(someone, {
      kind: 'hazard',
      title: 'Broken glass',
      category: 'glass',
      show_map: true,
      ...spot,
    });

    await signInInEnglish(page, operatorEmail);

    await page.goto('/app.html#/community-admin');
    await expect(page.getByRole('heading', { name: 'Review community' })).toBeVisible();
    await expect(reviewItem(page, 'Broken glass').getByRole('button', { name: 'Published' })).toBeVisible();
    await expectEnglish(page, 'the review screen', ['.c-meta', '.review-reports']);

    await page.goto('/app.html#/likes');
    await expect(page.getByText('No likes yet.')).toBeVisible();
    await expectEnglish(page, 'the likes page');

    await page.goto('/app.html#/diary');
    await expect(page.getByRole('heading', { name: /My dog journal/ })).toBeVisible();
    await expectEnglish(page, 'the dog journal');
  });

  test('a member with a dog and a location', async ({ page, server }) => {
    const spot = freshSpot();
    const someone = await member(server, 'Lena', spot);
    await addDog(someone, { name: 'Mogli' });
    await signInInEnglish(page, someone.email);

    await page.goto('/app.html#/diary');
    // The form appears only for a member with a dog, here Mogli. Waiting for its button keeps the
    // language check from reading a half-drawn screen.
    await expect(page.getByRole('button', { name: 'Save entry' })).toBeVisible();
    await expectEnglish(page, 'the journal form', ['[name="dog_id"]']);

    await page.goto('/app.html#/map');
    await expect(page.locator('.community-map-kinds')).toContainText('Map layers:');
    await expectEnglish(page, 'the member map', ['.leaflet-container']);

    await page.goto('/app.html#/profile');
    await expect(page.getByRole('heading', { name: 'Our dog community' })).toBeVisible();
    // The first “Edit” on the profile has to be the dog's, since the energy field is looked for in
    // the sheet it opens.
    await page.getByRole('button', { name: 'Edit' }).first().click();
    // The dog was added with nothing but a name, so its energy is still at the default.
    await expect(page.getByRole('dialog').getByLabel('Energy')).toHaveValue('unknown');
    await page.getByRole('dialog').getByLabel('Energy').selectOption({ label: 'Active' });
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    // The sheet closes once saving is done; reading the profile before that could still return the
    // old value.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const { me } = (await (await someone.api.get('api/me')).json()) as {
      me: { dogs: Array<{ energy: string }> };
    };
    // The English label “Active” is only for display: what is stored is the value “active”,
    // independent of the language. Lena has one dog, so the first is Mogli.
    expect(me.dogs[0]!.energy).toBe('active');
  });
});
