/*
 * Sends the forms for profile, dogs, walking offers and payout details to a harness and checks the
 * account record that comes back, or the database where the record can't show the result. Anna and
 * Ben are made once and keep what earlier tests saved. Tests therefore find their entries by id or
 * at the end of a list, and some need a member in the state the earlier ones left. The form
 * builders return valid input, so a test overrides just the fields it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, startHarness, uploadAs, type Harness } from './harness.ts';

let h: Harness;
let anna: Awaited<ReturnType<typeof member>>;
let ben: Awaited<ReturnType<typeof member>>;
beforeAll(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
});
afterAll(async () => {
  await h.close();
});

/**
 * A complete valid form. `over` is spread last and wins, so profile({ radius_km: 0 }) is wrong in
 * the radius alone and a refusal can be put down to that field.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  photo: '',
  name: 'Anna',
  last_name: 'Schmidt',
  nickname: '',
  service_only: '0',
  city: 'Leipzig-Plagwitz',
  bio: 'Morgens am Kanal.',
  street: 'Karl-Heine-Straße 12',
  zip: '04229',
  contact_mode: 'both',
  radius_km: 15,
  lat: 51.33291,
  lng: 12.33912,
  ...over,
});

describe('saving the profile', () => {
  it('stores the form and answers the whole account record', async () => {
    const reply = await call(h.app, 'POST', 'me', { cookie: anna.cookie, body: profile() });
    expect(reply.statusCode).toBe(200);
    // The form sent service_only as the text '0', and the record answers it as the boolean false.
    expect(reply.json().me).toMatchObject({
      name: 'Anna',
      last_name: 'Schmidt',
      city: 'Leipzig-Plagwitz',
      street: 'Karl-Heine-Straße 12',
      zip: '04229',
      radius_km: 15,
      lat: 51.33291,
      lng: 12.33912,
      service_only: false,
      contact_mode: 'both',
    });
  });

  it('keeps the exact point private and stores a public one about a kilometre off', async () => {
    await call(h.app, 'POST', 'me', { cookie: anna.cookie, body: profile() });
    // Both points are read from the table, to compare the exact one with the public one directly.
    const row = await h.ctx.db
      .selectFrom('accounts')
      .select(['lat', 'lng', 'public_lat', 'public_lng'])
      .where('id', '=', anna.id)
      .executeTakeFirstOrThrow();
    expect(row.public_lat).not.toBe(row.lat);
    // A hundredth of a degree of latitude is about 1.1 km, so the public point stays in the
    // neighbourhood. The line above makes sure it is not the exact point.
    expect(Math.abs(row.public_lat! - row.lat!)).toBeLessThan(0.01);
    // Several saves around the same spot give the same public point.
    for (const d of [0.0004, -0.0003, 0.0002]) {
      // The shifts are small: 0.0004 degrees of latitude is about 45 m. If the public point moved
      // with every save, several saves together would narrow down the exact one.
      await call(h.app, 'POST', 'me', {
        cookie: anna.cookie,
        body: profile({ lat: 51.33291 + d, lng: 12.33912 - d }),
      });
      const again = await h.ctx.db
        .selectFrom('accounts')
        .select(['public_lat', 'public_lng'])
        .where('id', '=', anna.id)
        .executeTakeFirstOrThrow();
      expect([again.public_lat, again.public_lng]).toEqual([row.public_lat, row.public_lng]);
    }
  });

  it('takes the form encoding of the service choice and a cleared location', async () => {
    // Here the service choice is the text '1' and must come back as true. Clearing the location
    // takes null for both coordinates, as one alone is refused in the table below.
    const reply = await call(h.app, 'POST', 'me', {
      cookie: ben.cookie,
      body: profile({ name: 'Ben', service_only: '1', lat: null, lng: null }),
    });
    expect(reply.json().me).toMatchObject({ service_only: true, lat: null, lng: null });
  });

  // The length cases are one character over their limits, 81 for 80 and 601 for 600, and radius
  // 101 is just past the range too. The last column is a piece of the error text, which shows that
  // the intended field was refused.
  it.each([
    ['radius 0', { radius_km: 0 }, 'Suchradius'],
    ['radius 101', { radius_km: 101 }, 'Suchradius'],
    ['latitude out of range', { lat: 91 }, 'Standort'],
    ['half a location', { lat: 51.3, lng: null }, 'Standort'],
    ['an unknown contact way', { contact_mode: 'all' }, 'Kontaktweg'],
    ['an empty first name', { name: '' }, 'Vorname'],
    ['a long place', { city: 'x'.repeat(81) }, 'höchstens 80'],
    ['a long text about oneself', { bio: 'x'.repeat(601) }, 'höchstens 600'],
    ['a photo that is no own upload', { photo: 'uploads/0123456789abcdef01234567.jpg' }, 'Uploads'],
    ['a path outside the uploads', { photo: '../../etc/passwd' }, 'Uploads'],
  ])('refuses %s and changes nothing', async (_what, over, text) => {
    // The record is read right before the attempt, because earlier tests have already changed it.
    // Comparing all of it afterwards shows that a form with one wrong field saves none of its
    // other fields either.
    const before = (await call(h.app, 'GET', 'me', { cookie: anna.cookie })).json().me;
    const reply = await call(h.app, 'POST', 'me', { cookie: anna.cookie, body: profile(over) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(text);
    expect((await call(h.app, 'GET', 'me', { cookie: anna.cookie })).json().me).toEqual(before);
  });

  it("accepts an own photo and refuses another member's upload", async () => {
    const own = await uploadAs(h, anna.cookie);
    expect(
      (await call(h.app, 'POST', 'me', { cookie: anna.cookie, body: profile({ photo: own }) })).json().me
        .photo,
    ).toBe(own);
    // This upload exists and differs from the accepted one only in its owner, so the 400 must come
    // from the ownership check.
    const theirs = await uploadAs(h, ben.cookie);
    const stolen = await call(h.app, 'POST', 'me', { cookie: anna.cookie, body: profile({ photo: theirs }) });
    expect(stolen.statusCode).toBe(400);
  });
});

describe('dogs', () => {
  // A valid dog form without photos. The cast is needed because a bare empty array would not give
  // the list its string type.
  const dog = (over: Record<string, unknown> = {}) => ({
    name: 'Bruno',
    breed: 'Labrador',
    birth_year: 2019,
    size: 'l',
    gender: 'm',
    temperament: 'verspielt',
    photos: [] as string[],
    ...over,
  });

  it('adds a dog with photos, the first being the main picture, and changes it', async () => {
    // The uploads are awaited one by one and keep a known order, which matters because the first
    // entry becomes the main picture.
    const photos = [await uploadAs(h, anna.cookie), await uploadAs(h, anna.cookie)];
    const added = await call(h.app, 'POST', 'dogs', { cookie: anna.cookie, body: dog({ photos }) });
    const bruno = added.json().me.dogs.at(-1);
    expect(bruno).toMatchObject({ name: 'Bruno', photos, photo: photos[0], birth_year: 2019, size: 'l' });

    // A change sends the full photo list, and a photo left out of it is dropped. With only
    // photos[1] sent, that one moves up to be the main picture. Birth year 0 is accepted, although
    // 1989 is refused below.
    const changed = await call(h.app, 'POST', `dogs/${bruno.id}`, {
      cookie: anna.cookie,
      body: dog({ photos: [photos[1]], birth_year: 0 }),
    });
    expect(changed.json().me.dogs.find((d: { id: number }) => d.id === bruno.id)).toMatchObject({
      photos: [photos[1]],
      photo: photos[1],
      birth_year: 0,
    });
  });

  // The second column holds functions and not values. The table is built while the tests are being
  // collected, before beforeAll has set the harness and the members, so uploads can only happen
  // once a test runs.
  it.each([
    [
      'six photos',
      async () => ({ photos: await Promise.all(Array.from({ length: 6 }, () => uploadAs(h, anna.cookie))) }),
      'höchstens 5',
    ],
    ['a birth year before 1990', async () => ({ birth_year: 1989 }), '1990'],
    ['a birth year in the future', async () => ({ birth_year: new Date().getFullYear() + 2 }), '1990'],
    ['an unknown size', async () => ({ size: 'xl' }), 'Größe'],
    ['a long name', async () => ({ name: 'x'.repeat(41) }), 'höchstens 40'],
    ["another member's photo", async () => ({ photos: [await uploadAs(h, ben.cookie)] }), 'Uploads'],
  ])('refuses %s', async (_what, make, text) => {
    const reply = await call(h.app, 'POST', 'dogs', { cookie: anna.cookie, body: dog(await make()) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(text);
  });

  it("lets nobody change or remove another member's dog", async () => {
    const added = await call(h.app, 'POST', 'dogs', { cookie: anna.cookie, body: dog({ name: 'Luna' }) });
    const luna = added.json().me.dogs.at(-1);
    // Ben sends a valid form with a valid session, so only the ownership of the dog can cause the
    // refusal. He gets 404, as if the dog did not exist.
    const change = await call(h.app, 'POST', `dogs/${luna.id}`, {
      cookie: ben.cookie,
      body: dog({ name: 'Geklaut' }),
    });
    const remove = await call(h.app, 'POST', `dogs/${luna.id}/delete`, { cookie: ben.cookie });
    expect([change.statusCode, remove.statusCode]).toEqual([404, 404]);
    // Anna's own record is read again: finding Luna under her old name shows that neither the
    // change nor the removal took effect.
    const mine = (await call(h.app, 'GET', 'me', { cookie: anna.cookie })).json().me.dogs;
    expect(mine.find((d: { id: number }) => d.id === luna.id).name).toBe('Luna');
  });

  it('removes a dog with its photos', async () => {
    const added = await call(h.app, 'POST', 'dogs', {
      cookie: ben.cookie,
      body: dog({ photos: [await uploadAs(h, ben.cookie)] }),
    });
    const id = added.json().me.dogs.at(-1).id;
    const removed = await call(h.app, 'POST', `dogs/${id}/delete`, { cookie: ben.cookie });
    expect(removed.json().me.dogs.find((d: { id: number }) => d.id === id)).toBeUndefined();
    // The account record no longer lists the dog and can't tell whether photo rows were left
    // behind, so the table is asked directly.
    expect(await h.ctx.db.selectFrom('dog_photos').selectAll().where('dog_id', '=', id).execute()).toEqual(
      [],
    );
  });
});

describe('walking offers', () => {
  // A valid, free offer. The form says `inactive`, while the record answers the opposite as
  // `active`: false here becomes active: true.
  const offer = (over: Record<string, unknown> = {}) => ({
    kind: 'together',
    frequency: 'regular',
    title: 'Sonntagsrunde am See',
    description: 'Gemütlich, zwei Stunden.',
    price_cents: 0,
    inactive: false,
    ...over,
  });

  it('creates, pauses and deletes an offer', async () => {
    const created = await call(h.app, 'POST', 'offers', { cookie: anna.cookie, body: offer() });
    const made = created.json().me.offers.at(-1);
    expect(made).toMatchObject({ title: 'Sonntagsrunde am See', active: true, price_cents: 0 });
    // Pausing has no route of its own. The whole form is sent again with inactive as the text '1',
    // which must count like true.
    const paused = await call(h.app, 'POST', `offers/${made.id}`, {
      cookie: anna.cookie,
      body: offer({ inactive: '1' }),
    });
    expect(paused.json().me.offers.find((o: { id: number }) => o.id === made.id).active).toBe(false);
    const gone = await call(h.app, 'POST', `offers/${made.id}/delete`, { cookie: anna.cookie });
    expect(gone.json().me.offers.find((o: { id: number }) => o.id === made.id)).toBeUndefined();
  });

  it('takes a price for walking together or seeking without payout details', async () => {
    // Ben has no payout details at this point, yet 1250 cents are accepted for both kinds. Only
    // the kind 'offer', tested next, depends on them.
    for (const kind of ['together', 'seek']) {
      const reply = await call(h.app, 'POST', 'offers', {
        cookie: ben.cookie,
        body: offer({ kind, price_cents: 1250 }),
      });
      expect(reply.statusCode).toBe(200);
    }
  });

  // The order matters here: Anna must not be able to receive money when the first request is sent,
  // and she stays connected to Stripe for the tests that follow.
  it('refuses a paid walking service until money can reach the member', async () => {
    const refused = await call(h.app, 'POST', 'offers', {
      cookie: anna.cookie,
      body: offer({ kind: 'offer', price_cents: 1500 }),
    });
    // The form itself is valid and what is lacking is the member's payout, hence 409 and not 400.
    // The same form passes at the end of this test.
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error).toContain('Stripe');
    const onboard = await call(h.app, 'POST', 'stripe/onboard', { cookie: anna.cookie });
    // Back to the app page, not the website's start page.
    expect(onboard.json().url).toBe(`${h.ctx.settings.publicUrl}app.html?stripe=return`);
    // The status request follows onboarding and reports readiness twice, at the top level and
    // inside the account record. Both must agree.
    const status = await call(h.app, 'GET', 'stripe/status', { cookie: anna.cookie });
    expect(status.json()).toMatchObject({ ready: true, me: { stripe: { connected: true, ready: true } } });
    const accepted = await call(h.app, 'POST', 'offers', {
      cookie: anna.cookie,
      body: offer({ kind: 'offer', price_cents: 1500 }),
    });
    expect(accepted.statusCode).toBe(200);
  });

  // Prices are whole cents, so 12.5 must be refused and not rounded. 50_001 cents are 500.01 in
  // the main currency unit.
  it.each([
    ['a negative price', { price_cents: -100 }, 'Preis'],
    ['a price over the limit', { price_cents: 50_001 }, 'Preis'],
    ['a fraction of a cent', { price_cents: 12.5 }, 'Preis'],
    ['an unknown kind', { kind: 'sell' }, 'Art des Angebots'],
    ['an empty title', { title: '' }, 'Titel'],
  ])('refuses %s', async (_what, over, text) => {
    const reply = await call(h.app, 'POST', 'offers', { cookie: anna.cookie, body: offer(over) });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain(text);
  });

  it("lets nobody change another member's offer", async () => {
    const created = await call(h.app, 'POST', 'offers', {
      cookie: anna.cookie,
      body: offer({ title: 'Meins' }),
    });
    const id = created.json().me.offers.at(-1).id;
    // Changing and deleting are separate routes, so each needs its own check that the offer
    // belongs to the member.
    expect(
      (await call(h.app, 'POST', `offers/${id}`, { cookie: ben.cookie, body: offer() })).statusCode,
    ).toBe(404);
    expect((await call(h.app, 'POST', `offers/${id}/delete`, { cookie: ben.cookie })).statusCode).toBe(404);
  });
});

describe('payout details', () => {
  it('stores and clears the PayPal address', async () => {
    // The address is sent with spaces around it and capital letters. It must be stored trimmed and
    // in lower case.
    const saved = await call(h.app, 'POST', 'me/payout', {
      cookie: ben.cookie,
      body: { paypal_email: ' Ben@PayPal.example ' },
    });
    expect(saved.json().me.paypal_email).toBe('ben@paypal.example');
    const cleared = await call(h.app, 'POST', 'me/payout', {
      cookie: ben.cookie,
      body: { paypal_email: '' },
    });
    // Clearing is done with an empty text, and the record then holds null, not an empty text.
    expect(cleared.json().me.paypal_email).toBeNull();
  });

  it('refuses an address that is none', async () => {
    // Nothing follows the @ sign, so this is refused and, unlike the empty text above, not taken
    // as a request to clear the address.
    const reply = await call(h.app, 'POST', 'me/payout', {
      cookie: ben.cookie,
      body: { paypal_email: 'ben@' },
    });
    expect(reply.statusCode).toBe(400);
  });
});
