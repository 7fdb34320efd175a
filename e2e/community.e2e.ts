/*
 * Drives the community boards in a browser: photo moments, meetups, lost dogs, nearby alerts and
 * dog filters, and a pass over the screens in English. Each test makes its own members and signs
 * one of them in on the page; what the others contribute is mostly written straight through the
 * API by aPost. Where two sessions must look at the same post, further members get a second
 * browser. The boards are shared between tests, so cards are found by their title and not by their
 * position.
 */
import { request as playwrightRequest, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility.ts';
import { expect, PASSWORD, test, type RunningServer } from './fixtures.ts';
import {
  commandAccount,
  freshSpot,
  member,
  north,
  openAs,
  png,
  secondBrowser,
  type Member,
} from './members.ts';
import { expectEnglish, expectWholeWords } from './screen-text.ts';
import { runAsShell, SHELL } from './shell.ts';

/**
 * The reply's text is handed to expect as its message, so a refused call fails the test with the
 * Server's own words instead of a bare false. The result is only cast, not checked, so callers
 * name the type of each field they take from it.
 */
async function ok(reply: Awaited<ReturnType<Member['api']['post']>>): Promise<Record<string, unknown>> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** An operator made with the operator command on the test Server's database, signed in. */
async function operator(server: RunningServer): Promise<Member['api']> {
  // A request context of its own, so the operator's sign-in never mixes with that of a member or
  // of the page. The extra header goes out with each call made through it, the login included.
  const api = await playwrightRequest.newContext({
    baseURL: server.url,
    extraHTTPHeaders: { 'X-Requested-With': 'Tatzelweg' },
  });
  const email = commandAccount(server, 'Olivia', true);
  await ok(await api.post('api/auth/login', { data: { email, password: PASSWORD } }));
  return api;
}

/** A post written through the API; a photo is uploaded first when asked for. */
async function aPost(who: Member, post: Record<string, unknown>, photo = false): Promise<number> {
  // The caller's fields are spread last and win over the defaults: { contest: true } gives contest
  // true but keeps visibility 'members'. There is no default for kind and title, so each caller
  // has to pass them.
  const data = { body: '', visibility: 'members', contest: false, show_map: false, ...post };
  if (photo) {
    // The upload has to come first because the post refers to its photo by the id the upload
    // returns. The picture is made with size 64, which the tests later recognise as a naturalWidth
    // of 64.
    const upload = await ok(
      await who.api.post('api/community/upload', {
        multipart: { file: { name: 'photo.jpg', mimeType: 'image/png', buffer: png([90, 160, 220], 64) } },
      }),
    );
    Object.assign(data, { image_id: upload.id });
  }
  return (await ok(await who.api.post('api/community', { data }))).id as number;
}

/**
 * hasText matches any part of a card's text, so a title must be unlike those the other tests
 * write; two matching cards would make a click or a check on a single element fail. The locator is
 * looked up anew at each use and therefore survives a reload.
 */
const card = (page: Page, title: string) => page.locator('.c-card', { hasText: title });
const toast = (page: Page) => page.locator('#toast');

/** Two located members about 2 km apart. */
async function neighbours(server: RunningServer, names: [string, string] = ['Alma', 'Bruno']) {
  // Both members are placed from one and the same spot, the second moved 2 km north of it. The
  // const tuple gives callers two definite members to destructure.
  const spot = freshSpot();
  return [await member(server, names[0], spot), await member(server, names[1], north(spot, 2))] as const;
}

test.describe('community', () => {
  test('a photo moment written on the phone shows on the board, and another member’s photo gets a vote', async ({
    page,
    server,
  }) => {
    const [alma, bruno] = await neighbours(server);
    const brunos = await aPost(
      bruno,
      { kind: 'moment', title: 'Pfützenspringen im Clara-Park', category: 'photo', contest: true },
      true,
    );
    // A new member's photo moment is visible to its author alone until an operator sets it to
    // active. Without this step Alma would find no card to vote on.
    await ok(
      await (await operator(server)).post(`api/admin/community/${brunos}`, { data: { status: 'active' } }),
    );

    await openAs(page, alma.email, '/#/community');
    await expect(page.locator('#nav [data-tab="community"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('heading', { name: 'Community', level: 1 })).toBeVisible();
    await expectAccessible(page, 'the community home');
    await page.getByRole('link', { name: /Gassi-Momente/ }).click();
    await expect(page).toHaveURL(/#\/moments$/);
    await expect(page.locator('#nav [data-tab="moments"]')).toHaveAttribute('aria-current', 'page');

    // Bruno's approved photo: Alma votes for it and takes the vote back.
    const his = card(page, 'Pfützenspringen im Clara-Park');
    // The button's name carries the count, so this locator stops matching as soon as the vote is
    // counted. That is why the checks after the click look for '1 Stimme' instead of reusing it.
    const vote = his.getByRole('button', { name: 'Abstimmen, 0 Stimmen' });
    await expect(vote).toHaveAttribute('aria-pressed', 'false');
    // evaluate reads naturalWidth once and does not retry, so the picture must have finished
    // loading first. complete also turns true for a picture that failed, but its width would then
    // be 0 and not 64.
    await expect(his.locator('img')).toHaveJSProperty('complete', true);
    expect(await his.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    await vote.click();
    await expect(his.getByRole('button', { name: 'Abstimmen, 1 Stimme' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page, 'the moments board');
    // The reload throws away what the client remembered, so the pressed button and the count of 1
    // must now come from the Server.
    await page.reload();
    await expect(his.getByRole('button', { name: 'Abstimmen, 1 Stimme' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.getByText('Monatsvoting').click();
    // An array given to toHaveText asks for exactly that many items, so a second entry among the
    // leaders would fail here too.
    await expect(page.locator('.c-leaders li')).toHaveText(['Pfützenspringen im Clara-Park · 🐾 1']);

    // Alma writes her own moment with a photo; as a new member it waits for the review.
    await page.getByRole('button', { name: '+ Erstellen' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'Gassi-Momente · Erstellen' })).toBeVisible();
    // The tags are part of the title on purpose. The heading is later compared with the whole
    // string, which only matches if the tags are shown as typed and not turned into bold text.
    await sheet.getByLabel('Titel').fill('Sonnenaufgang am See <b>fett</b>');
    await sheet.getByLabel('Text').fill('Bruno liebt das Wasser.');
    // Saving without a photo must be refused and must leave the sheet as it was: title and text
    // are not filled in again before the second attempt, yet the title is expected on the finished
    // post.
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await expect(toast(page)).toHaveText('Bitte wähle ein Foto.');
    // The picture is made with size 80 instead of 64, so the width check on the board can tell
    // Alma's own photo from one uploaded by aPost.
    await sheet.locator('input[name="photo"]').setInputFiles({
      name: 'see.png',
      mimeType: 'image/png',
      buffer: png([240, 140, 40], 80),
    });
    await expect(sheet.getByText('see.png')).toBeVisible();
    await sheet.getByLabel('Am kostenlosen Monatsvoting teilnehmen (Regeln gelesen)').check();
    // Ticking this box brings up the map, and the next line waits for it so that the accessibility
    // check covers the sheet with the map in it.
    await sheet.getByLabel('Aufnahmeort auf der Karte zeigen').check();
    await expect(sheet.locator('[data-place] .leaflet-container')).toBeVisible();
    await expectAccessible(page, 'the creation sheet');
    await sheet.getByRole('button', { name: 'Speichern' }).click();
    await expect(toast(page)).toHaveText('Gespeichert – wartet auf Prüfung.');
    // The client moves on to the new post by itself. Its number is not known beforehand, so any
    // digits will do.
    await expect(page).toHaveURL(/#\/community\/\d+$/);
    await expect(page.locator('.c-detail > .c-pending')).toHaveText(
      'Wartet auf Betreiberfreigabe. Bis dahin ist dieser Beitrag nur für dich sichtbar.',
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sonnenaufgang am See <b>fett</b>');
    await expect(page.getByRole('button', { name: 'Löschen' })).toBeVisible();
    await expectAccessible(page, 'the details of a pending moment');

    await page.getByRole('link', { name: 'Gassi-Momente', exact: true }).click();
    const mine = card(page, 'Sonnenaufgang am See <b>fett</b>');
    await expect(mine.locator('.c-pending')).toBeVisible();
    await expect(mine.locator('.c-status')).toHaveText('Wartet auf Prüfung');
    // Alma entered the vote, but nobody can vote while the moment waits for approval, so the
    // button shows 0 and stays disabled.
    await expect(mine.getByRole('button', { name: 'Abstimmen, 0 Stimmen' })).toBeDisabled();
    expect(await mine.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80);
    // The filter leaves exactly one card because Alma was made for this test and has written one
    // post. A member shared with other tests would break the count.
    await page.getByLabel('Meine Beiträge').check();
    await expect(page.locator('.c-card')).toHaveCount(1);
    await expect(mine).toBeVisible();
  });

  test('a tap on a map only partly shown chooses the place where it landed', async ({ page, server }) => {
    const [alma] = await neighbours(server);
    await openAs(page, alma.email, '/#/places');
    await page.getByRole('button', { name: '+ Erstellen' }).click();
    const picker = page.getByRole('dialog').getByRole('region', { name: 'Karte zur Wahl des Ortes' });
    await expect(picker).toHaveClass(/leaflet-container/);
    // The sheet scrolled so that only the map's top shows at the bottom of the window.
    const windowHeight = page.viewportSize()!.height;
    // This function runs inside the page and cannot see the test's variables, so the window height
    // is passed in. It climbs to the nearest ancestor that both has more content than room and is
    // allowed to scroll; the style alone would also fit an element with nothing to scroll.
    await picker.evaluate((map, bottom) => {
      let scroller = map.parentElement;
      while (
        scroller &&
        !(
          scroller.scrollHeight > scroller.clientHeight &&
          /auto|scroll/.test(getComputedStyle(scroller).overflowY)
        )
      )
        scroller = scroller.parentElement;
      // Puts the map's top 90 px above the bottom of the window. In a window 844 px high with the
      // map's top at 500, the target is 754, so scrollTop changes by 500 - 754 = -254 and the map
      // moves down by 254 px.
      scroller!.scrollTop += map.getBoundingClientRect().top - (bottom - 90);
    }, windowHeight);
    const before = (await picker.boundingBox())!;
    // The tap lands 40 px below the map's top, inside the strip of 90 px that shows. It goes
    // through the mouse at fixed coordinates because a click on the locator would first scroll the
    // map into view and undo the set-up.
    await page.mouse.click(before.x + before.width / 2, before.y + 40);
    await expect(page.locator('[data-place-line]')).toContainText('Ort gewählt');
    const after = (await picker.boundingBox())!;
    // The map must have stayed where it was, give or take 2 px, or the pin could not be compared
    // with the position of the tap.
    expect(Math.abs(after.y - before.y)).toBeLessThan(2);
    const pin = (await picker.locator('.leaflet-marker-icon').boundingBox())!;
    // The pin points with its lower edge, so that edge is compared with the height of the tap.
    // With the map's top at 754 the tap is at 794, and an icon 41 px high must then have its top
    // within 4 px of 753.
    expect(Math.abs(pin.y + pin.height - (before.y + 40))).toBeLessThan(4);
  });

  test('a meetup fills up: the host counts, the last place goes, a further member is refused', async ({
    page,
    browser,
    server,
  }) => {
    const [alma, bruno] = await neighbours(server);
    const cleo = await member(server, 'Cleo', freshSpot());
    // Three days of 86,400,000 ms each, so the meetup still lies ahead whenever the test runs.
    const start = new Date(Date.now() + 3 * 86_400_000);
    // The host takes one of the two places: 1/2 before anybody joins, 2/2 once Alma has, and
    // nothing left for Cleo. Unlike the photo moment, the meetup needs no operator before Alma can
    // open it.
    const meetup = await aPost(bruno, {
      kind: 'meeting',
      title: 'Sonntagsrunde im Rosental',
      body: 'Treffpunkt am Zoo-Schaufenster.',
      category: 'walk',
      show_map: true,
      capacity: 2,
      recurrence: 'weekly',
      starts_at: start.toISOString(),
    });

    await openAs(page, alma.email, `/#/community/${meetup}`);
    const details = page.locator('.c-detail');
    await expect(details.locator('.c-meeting')).toContainText('Wöchentlich · 1/2');
    await expect(details.getByRole('button', { name: 'Dabei' })).toBeVisible();
    await details.getByRole('button', { name: 'Dabei' }).click();
    await expect(details.locator('.c-meeting')).toContainText('Wöchentlich · 2/2');
    await expect(details.getByRole('button', { name: 'Absagen' })).toBeVisible();

    // A reply to the meetup, sent from the keyboard and shown as plain text; the screen drawn
    // afresh keeps the focus on the button.
    await details.getByLabel('Deine Antwort').fill('Ich komme mit <i>Bruno</i>!');
    await details.getByRole('button', { name: 'Antworten' }).press('Enter');
    await expect(details.locator('.c-reply')).toContainText('Ich komme mit <i>Bruno</i>!');
    await expect(details.getByRole('button', { name: 'Antworten' })).toBeFocused();
    await expect(details.locator('.c-reply i')).toHaveCount(0);
    await expectAccessible(page, 'the details of a meetup');

    // The meetup is full for Cleo; the host has no join button.
    const other = await secondBrowser(browser, server);
    // The refused join is an HTTP error the test provokes itself, so it has to be allowed before
    // the click that causes it.
    other.allowHttpErrors();
    await openAs(other.page, cleo.email, `/#/community/${meetup}`);
    // The button is offered even though the meetup is full; the refusal arrives as a toast.
    // Afterwards the button must be usable again, so that Cleo can try once a place is free.
    await other.page.getByRole('button', { name: 'Dabei' }).click();
    await expect(toast(other.page)).toHaveText('Diese Verabredung ist leider schon voll.');
    await expect(other.page.locator('.c-meeting')).toContainText('2/2');
    await expect(other.page.getByRole('button', { name: 'Dabei' })).toBeEnabled();
    other.checkConsole();
    const host = await secondBrowser(browser, server);
    await openAs(host.page, bruno.email, `/#/community/${meetup}`);
    // Waiting for the host's own button shows that the details have been drawn. The check after
    // it, that there is no join button, would also pass on an empty screen.
    await expect(host.page.getByRole('button', { name: 'Als erledigt markieren' })).toBeVisible();
    await expect(host.page.getByRole('button', { name: 'Dabei' })).toHaveCount(0);
    host.checkConsole();

    // Alma leaves again: the place is free.
    await details.getByRole('button', { name: 'Absagen' }).click();
    await expect(details.locator('.c-meeting')).toContainText('1/2');
    // The board has to show the freed place too, not just the details in which Alma pressed the
    // button.
    await page.goto('/#/meetings');
    await expect(card(page, 'Sonntagsrunde im Rosental')).toContainText('Wöchentlich · 1/2');
  });

  test('a lost dog: a sighting only its author sees, then the search is resolved', async ({
    page,
    browser,
    server,
  }) => {
    const [alma, bruno] = await neighbours(server);
    const search = await aPost(bruno, {
      kind: 'missing',
      title: 'Luna entlaufen – Beagle',
      body: 'Seit heute Morgen in Gohlis vermisst.',
      category: 'dog',
      show_map: true,
    });

    await openAs(page, alma.email, '/#/missing');
    await expect(page.locator('.c-alerts-notice')).toBeVisible();
    await expectAccessible(page, 'the lost-dog board');
    await card(page, 'Luna entlaufen – Beagle').getByRole('link', { name: 'Öffnen' }).click();
    await expect(page.getByRole('heading', { name: 'Sichtung melden' })).toBeVisible();
    await page.getByLabel('Deine Sichtung').fill('Am Kanal in Richtung Park gesehen, 17 Uhr.');
    await page.getByRole('button', { name: 'Sichtung senden' }).click();
    await expect(page.locator('.c-sighting-list li')).toHaveCount(1);
    await expect(page.locator('.c-sighting-list li')).toContainText(
      ': Am Kanal in Richtung Park gesehen, 17 Uhr.',
    );
    // Only the member who wrote the search may close it. Alma's sighting is already on display at
    // this point, so the missing button is not just a screen that has yet to load.
    await expect(page.getByRole('button', { name: 'Wiedergefunden' })).toHaveCount(0);
    await expectAccessible(page, 'the details of a lost dog');

    // The sighting reaches two people: Alma, who sent it, and Bruno, whose dog is missing. He
    // reads it in his own session while Alma's page stays open.
    const other = await secondBrowser(browser, server);
    await openAs(other.page, bruno.email, `/#/community/${search}`);
    await expect(other.page.locator('.c-sighting-list li')).toContainText(
      'Am Kanal in Richtung Park gesehen',
    );
    await other.page.getByRole('button', { name: 'Wiedergefunden' }).click();
    // The pattern is tied to the start of the text only, so whatever follows 'Bis ' is left open.
    await expect(other.page.locator('.c-status')).toHaveText(/^Erledigt \/ wiedergefunden · Bis /);
    await expect(other.page.getByRole('button', { name: 'Wiedergefunden' })).toHaveCount(0);
    await expect(other.page.getByLabel('Deine Antwort')).toBeVisible();
    other.checkConsole();

    // Alma's page was drawn before Bruno closed the search, so it is loaded again to fetch the new
    // state.
    await page.reload();
    await expect(page.locator('.c-status')).toHaveText(/^Erledigt \/ wiedergefunden/);

    // Nobody else sees the sighting.
    const cleo = await member(server, 'Cleo', freshSpot());
    // Cleo asks the API directly. This shows that the Server leaves the sighting out of its
    // answer, which a look at the screen alone could not tell from a client that merely hides it.
    const seen = await ok(await cleo.api.get(`api/community/${search}`));
    expect(seen.sightings).toEqual([]);
  });

  test('in the shell a photo is fetched with the token and shown from the device’s memory', async ({
    page,
    server,
  }) => {
    // The shell has to be set up before the first visit to its address below.
    await runAsShell(page, server);
    const [alma] = await neighbours(server);
    // No operator is needed here, since Alma looks at her own moment and authors see theirs while
    // it waits.
    await aPost(alma, { kind: 'moment', title: 'Pfoten im Schnee', category: 'photo' }, true);
    const fetched: Array<{ auth?: string; cookie?: string }> = [];
    // Listening starts before the sign-in, so no photo request can slip by uncounted. Playwright
    // gives header names in lower case, hence authorization.
    page.on('request', (r) => {
      if (r.url().includes('/api/community/images/') && r.method() === 'GET')
        fetched.push({ auth: r.headers().authorization, cookie: r.headers().cookie });
    });
    await page.goto(`${SHELL}index.html#/login`);
    await page.getByLabel('E-Mail').fill(alma.email);
    await page.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // Waits until the sign-in is through. Opening the next address earlier could cut it off before
    // the token is stored.
    await expect(page).toHaveURL(/#\/discover$/);
    await page.goto(`${SHELL}index.html#/moments`);
    const photo = card(page, 'Pfoten im Schnee').locator('img');
    // An img element cannot send an Authorization header itself. The client therefore fetches the
    // photo and gives the element a blob: address, which points to data held in memory.
    await expect(photo).toHaveAttribute('src', /^blob:/);
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
    const token = await page.evaluate(() => localStorage.getItem('tw_token'));
    // Every photo on the board (others' too) went with the token and without cookies.
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((f) => f.auth !== `Bearer ${token}` || f.cookie !== undefined)).toEqual([]);
  });

  test('the nearby alerts and the dog filters of the discover screen', async ({ page, server }) => {
    const [alma] = await neighbours(server);
    await openAs(page, alma.email, '/#/hazards');
    const form = page.locator('form[data-alerts]');
    await form.getByLabel('Hinweise zu Gefahren und vermissten Hunden in meiner Nähe erhalten').check();
    await form.getByLabel('Umkreis um meinen Profilstandort (km)').fill('25');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect(toast(page)).toHaveText('Einstellungen gespeichert.');
    // After the reload the fields are filled from the stored settings, not from what was just
    // typed.
    await page.reload();
    await expect(form.getByLabel('Umkreis um meinen Profilstandort (km)')).toHaveValue('25');
    await expect(
      form.getByLabel('Hinweise zu Gefahren und vermissten Hunden in meiner Nähe erhalten'),
    ).toBeChecked();

    await page.goto('/#/discover');
    await page.getByText('Gassi-Kompass · Hundefilter').click();
    // The wait is set up before the button is pressed and awaited only afterwards, or the request
    // could be gone before anyone listens. Discover requests without the size are passed over.
    const asked = page.waitForRequest(
      (r) => r.url().includes('api/discover?') && r.url().includes('dog_size=m'),
    );
    await page.getByLabel('Größe').selectOption('m');
    await page.getByLabel('Rasse').fill('Pudel');
    await page.getByRole('button', { name: 'Anwenden' }).click();
    // The whole query is compared, so a request sent on choosing the size alone, '?dog_size=m',
    // would be caught first and fail the test.
    expect(new URL((await asked).url()).search).toBe('?dog_size=m&dog_breed=Pudel');
    await expect(page.getByLabel('Rasse')).toHaveValue('Pudel');
    await expectAccessible(page, 'the discover screen with the dog filters');

    // Without the dog filters Bruno is there; a pass is taken back.
    await page.getByLabel('Größe').selectOption('');
    await page.getByLabel('Rasse').fill('');
    await page.getByRole('button', { name: 'Anwenden' }).click();
    await expect(page.locator('.swipe-card[data-top]')).toHaveAttribute('aria-label', 'Bruno');
    // Bruno is the only card in the deck: once he is passed over the empty notice shows, and
    // taking the pass back must bring him to the top again.
    await page.getByRole('button', { name: 'Kein Interesse' }).click();
    await expect(page.getByText('Im Moment gibt es nichts zu entdecken')).toBeVisible();
    await page.getByRole('button', { name: '↶ Letzten Swipe zurücknehmen' }).click();
    await expect(toast(page)).toHaveText('Swipe zurückgenommen. Bestehende Chats bleiben erhalten.');
    await expect(page.locator('.swipe-card[data-top]')).toHaveAttribute('aria-label', 'Bruno');
  });

  test('in English', async ({ page, server }) => {
    // Members' own texts, also those of other tests on the same boards.
    const theirs = ['.c-title', '.c-photo', '.c-meta', '.c-body', '.c-leaders', '.c-reply'];
    const [alma, bruno] = await neighbours(server, ['Amy', 'Ben']);
    await aPost(bruno, {
      kind: 'meeting',
      title: 'Sunday walk',
      category: 'walk',
      show_map: true,
      capacity: 5,
      starts_at: new Date(Date.now() + 86_400_000).toISOString(),
    });

    // The language stands before the # as part of the page's address, while the part after it
    // names the client's screen.
    await openAs(page, alma.email, '/?lang=en#/community');
    await expect(page.getByRole('link', { name: /Walk meetups/ })).toBeVisible();
    // Nothing is left out on the home, unlike on the boards below, so the whole screen has to read
    // as English.
    await expectEnglish(page, 'the community home');
    await expectWholeWords(page, 'the community home');
    for (const board of ['moments', 'meetings', 'hazards', 'forum']) {
      await page.goto(`/?lang=en#/${board}`);
      await expect(page.getByRole('button', { name: '+ Create' })).toBeVisible();
      await expectEnglish(page, `the board ${board}`, theirs);
    }
    await page.goto('/?lang=en#/meetings');
    await page.getByRole('button', { name: '+ Create' }).click();
    await expect(
      page.getByRole('dialog').getByRole('heading', { name: 'Walk meetups · Create' }),
    ).toBeVisible();
    await expectEnglish(page, 'the creation sheet', theirs);
    // More than one button in the sheet can match Close, and a click on several matches fails, so
    // the first is taken. The sheet has to go before the card behind it can be opened.
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
    await card(page, 'Sunday walk').getByRole('link', { name: 'Open' }).click();
    await expect(page.getByRole('button', { name: 'Join' })).toBeVisible();
    await expectEnglish(page, 'the details of a meetup', theirs);
    await page.goto('/?lang=en#/discover');
    await page.getByText('Walk compass · dog filters').click();
    // The swipe cards carry the members' own words, so they are left out of the language check.
    await expectEnglish(page, 'the discover screen', ['.swipe-card']);
  });
});
