/*
 * Downloads appointments as calendar files over HTTP and checks both their contents and who may
 * fetch them. One server, one matched pair and a third member serve all tests, each of which
 * inserts its own appointment row. The download helper imitates a browser link that carries just
 * the session cookie; its text goes through readCalendar into a flat property list, and eventOf
 * narrows that to the single event. Stored times are in UTC, while the expected values are on the
 * Berlin clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, startHarness, type Harness } from './harness.ts';
import { anAppointment, matchedPair, type Pair } from './calendar-world.ts';

interface Property {
  name: string;
  params: Record<string, string>;
  value: string;
}

/** Reads a calendar file back: unfolds its lines and splits each into name, parameters and value. */
function readCalendar(text: string): Property[] {
  // The closing line break also means the last piece after splitting is empty, which
  // filter(Boolean) drops.
  expect(text.endsWith('\r\n'), 'lines end in CRLF').toBe(true);
  // Unfolding has to come before splitting: a line break followed by a space or tab continues the
  // line, and splitting first would leave fragments without a name.
  return text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter(Boolean)
    .map((line) => {
      // The first colon ends the name and its parameters, so later colons stay in the value.
      // DTSTART;TZID=Europe/Berlin:20260704T100000 gives the name DTSTART, the parameter TZID and
      // the value 20260704T100000.
      const colon = line.indexOf(':');
      const [name, ...params] = line.slice(0, colon).split(';');
      return {
        name: name!,
        params: Object.fromEntries(params.map((p) => p.split('=') as [string, string])),
        value: line.slice(colon + 1),
      };
    });
}

/** The properties of the one event, texts unescaped. */
function eventOf(properties: Property[]): Record<string, Property> {
  const begin = properties.findIndex((p) => p.name === 'BEGIN' && p.value === 'VEVENT');
  const end = properties.findIndex((p) => p.name === 'END' && p.value === 'VEVENT');
  // The slice below runs from the first BEGIN to the first END, so it covers the whole answer only
  // if there is exactly one event.
  expect(properties.filter((p) => p.name === 'BEGIN' && p.value === 'VEVENT')).toHaveLength(1);
  // One pass over all escapes, so an escaped backslash followed by n stays a backslash and the
  // letter n. Replacing the escapes one kind after another could turn it into a line break.
  const unescape = (v: string) =>
    v.replace(/\\([\\;,nN])/g, (_m, c: string) => (c.toLowerCase() === 'n' ? '\n' : c));
  // Keyed by name: a property that appears twice would keep its last value. The TZID line of the
  // zone block lies outside the slice and cannot end up here.
  return Object.fromEntries(
    properties.slice(begin + 1, end).map((p) => [p.name, { ...p, value: unescape(p.value) }]),
  );
}

let h: Harness;
let pair: Pair;
let stranger: Awaited<ReturnType<typeof member>>;

beforeAll(async () => {
  h = await startHarness();
  pair = await matchedPair(h);
  stranger = await member(h, 'Carla');
  // Ben reads English while Anna keeps the default German, which the language test below depends
  // on.
  await call(h.app, 'POST', 'me/language', { cookie: pair.ben.cookie, body: { language: 'en' } });
});
afterAll(async () => {
  await h.close();
});

/** The file as the browser downloads it: a plain link with the session cookie, no app headers. */
const download = (id: number, cookie?: string) =>
  h.app.inject({
    method: 'GET',
    url: `/api/appointments/${id}/ics`,
    headers: cookie ? { cookie: `tw_session=${cookie}` } : {},
  });

describe('the calendar file of an appointment', () => {
  // In summer 08:00 UTC is 10:00 in Berlin, in winter 09:30 is 10:30. In the third case 00:30 UTC
  // is still 01:30 winter time; 120 minutes later it is 02:30 UTC, by then 04:30 summer time, so
  // the local clock shows three hours for two that pass.
  it.each([
    ['a summer date', '2026-07-04 08:00:00', 60, '20260704T100000', '20260704T110000'],
    ['a winter date', '2026-01-10 09:30:00', 90, '20260110T103000', '20260110T120000'],
    ['the night the clocks go forward', '2026-03-29 00:30:00', 120, '20260329T013000', '20260329T043000'],
  ])('starts on the Berlin clock on %s', async (_what, startsAt, minutes, start, end) => {
    const id = await anAppointment(h, pair, { starts_at: startsAt, duration_min: minutes });
    const reply = await download(id, pair.anna.cookie);
    expect(reply.statusCode, reply.body).toBe(200);
    const properties = readCalendar(reply.body);
    const event = eventOf(properties);
    expect(event.DTSTART).toMatchObject({ params: { TZID: 'Europe/Berlin' }, value: start });
    expect(event.DTEND).toMatchObject({ params: { TZID: 'Europe/Berlin' }, value: end });
    // The zone travels with the file, for calendars that do not know it.
    const zone = properties.slice(properties.findIndex((p) => p.value === 'VTIMEZONE'));
    expect(zone.find((p) => p.name === 'TZID')?.value).toBe('Europe/Berlin');
    // The order counts as well: the summer offset is listed before the winter one.
    expect(zone.filter((p) => p.name === 'TZOFFSETTO').map((p) => p.value)).toEqual(['+0200', '+0100']);
    expect(event.RRULE).toBeUndefined();
  });

  it('repeats a weekly appointment every week on the same local time', async () => {
    // This date still has summer time, so 08:00 UTC is 10:00. Local time plus zone keeps later
    // weeks at 10:00 after the clocks go back on 25 October; a start in UTC would shift them to
    // 09:00.
    const id = await anAppointment(h, pair, { recurrence: 'weekly', starts_at: '2026-10-17 08:00:00' });
    const event = eventOf(readCalendar((await download(id, pair.anna.cookie)).body));
    expect(event.RRULE?.value).toBe('FREQ=WEEKLY');
    expect(event.DTSTART).toMatchObject({ params: { TZID: 'Europe/Berlin' }, value: '20261017T100000' });
  });

  it('carries title, place, note and a stable UID, in each member’s language', async () => {
    // Semicolon, comma and line break all need escaping in the file, so getting the same note back
    // proves the escaping.
    const note = 'Bitte Leine mitbringen; Treffpunkt, am Tor.\nBei Regen Café.';
    const id = await anAppointment(h, pair, { place: 'Park am Tor, Leipzig', note });
    const [forAnna, forBen, again] = await Promise.all([
      download(id, pair.anna.cookie),
      download(id, pair.ben.cookie),
      download(id, pair.anna.cookie),
    ]);
    const anna = eventOf(readCalendar(forAnna.body));
    const ben = eventOf(readCalendar(forBen.body));
    expect(anna.SUMMARY?.value).toBe('Gassi mit Ben');
    expect(ben.SUMMARY?.value).toBe('Dog walk with Anna');
    expect(anna.LOCATION?.value).toBe('Park am Tor, Leipzig');
    expect(anna.DESCRIPTION?.value).toBe(note);
    expect(anna.UID?.value).toBe(eventOf(readCalendar(again.body)).UID?.value);
    expect(anna.UID?.value).toMatch(new RegExp(`^termin-${id}@`));
    // The stamp is the harness clock in UTC, not the row's updated_at, which is in May.
    expect(anna.DTSTAMP?.value).toBe('20260601T100000Z');
  });

  it('leaves out an empty note', async () => {
    const id = await anAppointment(h, pair, { note: '' });
    expect(eventOf(readCalendar((await download(id, pair.anna.cookie)).body)).DESCRIPTION).toBeUndefined();
  });

  it('is served as a calendar download under its file name', async () => {
    const id = await anAppointment(h, pair);
    const reply = await download(id, pair.ben.cookie);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="tatzelweg-termin-${id}.ics"`);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('who gets the calendar file', () => {
  it('is only for the two members; a third member finds nothing, a visitor must sign in', async () => {
    const id = await anAppointment(h, pair);
    expect((await download(id, stranger.cookie)).statusCode).toBe(404);
    // Without a valid session the answer is 401, whereas a signed-in stranger gets the 404 of an
    // appointment that does not exist.
    expect((await download(id)).statusCode).toBe(401);
    expect((await download(id, 'forged-session')).statusCode).toBe(401);
  });

  it.each(['proposed', 'declined', 'cancelled'])('is refused for a %s appointment', async (status) => {
    const id = await anAppointment(h, pair, { status });
    const reply = await download(id, pair.anna.cookie);
    expect(reply.statusCode).toBe(409);
    expect(reply.json().error).toBe('Nur bestätigte Termine können in den Kalender übernommen werden.');
  });

  it('is the only calendar address a plain link may open', async () => {
    const id = await anAppointment(h, pair);
    // The cookie alone, as in download. The session is valid and the appointment accepted, so the
    // 403 comes from the missing app headers.
    const cookie = { cookie: `tw_session=${pair.anna.cookie}` };
    const plain = await Promise.all([
      h.app.inject({ method: 'GET', url: '/api/calendar/settings', headers: cookie }),
      h.app.inject({ method: 'POST', url: `/api/appointments/${id}/calendar`, headers: cookie }),
      h.app.inject({ method: 'POST', url: '/api/calendar/start', headers: cookie }),
    ]);
    expect(plain.map((r) => r.statusCode)).toEqual([403, 403, 403]);
  });

  // 2147483648 is one more than a signed 32-bit integer can hold, and 1e309 overflows a JavaScript
  // number to Infinity.
  it.each(['0', '-1', '1.5', 'abc', '2147483648', '1e309'])(
    'answers an id like %s as bad input',
    async (id) => {
      // Sent through call, because a bare cookie gets 403 on the POST route before its id matters.
      for (const [method, route] of [
        ['GET', `appointments/${id}/ics`],
        ['POST', `appointments/${id}/calendar`],
      ] as const) {
        const reply = await call(h.app, method, route, { cookie: pair.anna.cookie });
        expect([reply.statusCode, reply.json().error], route).toEqual([400, 'Die Anfrage ist ungültig.']);
      }
    },
  );
});
