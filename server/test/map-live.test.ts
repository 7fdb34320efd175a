/*
 * Checks the live layer of the map through the API: who appears in `map/live`, at what position,
 * in what order and for how long. Every test gets a fresh harness with Anna at the centre and
 * Ben's profile 1.5 km north of her. Ben's walks feed the layer, Anna's replies are read back, and
 * time passes only when a test advances the harness clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveCell } from '../src/map/positions.ts';
import { member, startHarness, type Harness } from './harness.ts';
import { block, get, LEIPZIG, moveTo, offset, place, post, walkAt, type Member } from './map-world.ts';

let h: Harness;
let anna: Member, ben: Member;

beforeEach(async () => {
  h = await startHarness();
  anna = await member(h, 'Anna');
  ben = await member(h, 'Ben');
  await place(h, anna, LEIPZIG);
  await place(h, ben, offset(LEIPZIG, 1500));
});
afterEach(async () => {
  await h.close();
});

const liveOf = async (m: Member) =>
  (await get(h, m, 'map/live')).users as Array<{ id: number; name: string; lat: number; lng: number }>;
const liveIds = async (m: Member) => (await liveOf(m)).map((u) => u.id);
/**
 * The harness clock counts in minutes, so 179 seconds goes in as a fraction of about 2.98.
 */
const advanceSeconds = (seconds: number) => h.clock.advanceMinutes(seconds / 60);

describe('members out walking', () => {
  it('shows a walker with the switch on at the ~100 m cell of the newest point, never the point itself', async () => {
    const exact = { lat: 51.348123, lng: 12.381234 };
    const walk = await walkAt(h, ben, exact);
    expect(await liveOf(anna)).toEqual([{ id: ben.id, name: 'Ben', ...liveCell(exact) }]);
    const cell = liveCell(exact);
    // A degree of latitude is about 111 km, so this holds the north-south shift below 60 m.
    expect(Math.abs(cell.lat - exact.lat) * 111_000).toBeLessThan(60);
    expect(cell).not.toEqual(exact);

    // Points carry whole seconds of the clock. Without this step the second point would have the
    // same time as the first and would not count as newer.
    advanceSeconds(10);
    const further = offset(exact, 400);
    await moveTo(h, ben, walk, further);
    expect(await liveOf(anna)).toEqual([{ id: ben.id, name: 'Ben', ...liveCell(further) }]);
  });

  it('never shows the viewer, a walk without the switch, one without a point, or one far away', async () => {
    await walkAt(h, anna, LEIPZIG);
    const cem = await member(h, 'Cem');
    await place(h, cem, offset(LEIPZIG, 200));
    await walkAt(h, cem, offset(LEIPZIG, 300), false);
    const dora = await member(h, 'Dora');
    await place(h, dora, offset(LEIPZIG, 200));
    const { walk } = (await post(h, dora, 'walks/start')) as { walk: { id: number } };
    await post(h, dora, `walks/${walk.id}/live`, { enabled: true });
    await walkAt(h, ben, offset(LEIPZIG, 25_000));
    expect(await liveIds(anna)).toEqual([]);
    // Ben's walk is 25 km from Anna, yet he still sees her: his profile place, 1.5 km away, has
    // not moved.
    expect(await liveIds(ben)).toEqual([anna.id]);
    expect(await liveIds(cem)).toEqual([anna.id]);
  });

  // The steps are functions because the table is built before `beforeEach` has set `h`, `anna` and
  // `ben`.
  it.each([
    ['finishes the walk', (walk: number) => post(h, ben, `walks/${walk}/finish`)],
    ['switches it off', (walk: number) => post(h, ben, `walks/${walk}/live`, { enabled: false })],
    ['blocks the viewer', () => block(h, ben, anna)],
    ['is blocked by the viewer', () => block(h, anna, ben)],
    ['deletes the walk', (walk: number) => post(h, ben, `walks/${walk}/delete`)],
  ])('is gone at once when the walker %s', async (_what, step) => {
    const walk = await walkAt(h, ben, offset(LEIPZIG, 500));
    expect(await liveIds(anna)).toEqual([ben.id]);
    await step(walk);
    expect(await liveIds(anna)).toEqual([]);
  });

  it('is gone three minutes after the Server received the newest point, and back with the next', async () => {
    const walk = await walkAt(h, ben, offset(LEIPZIG, 500));
    advanceSeconds(179);
    expect(await liveIds(anna)).toEqual([ben.id]);
    // Now 181 seconds after the point arrived, just past the limit of 180.
    advanceSeconds(2);
    expect(await liveIds(anna)).toEqual([]);
    await moveTo(h, ben, walk, offset(LEIPZIG, 520));
    expect(await liveIds(anna)).toEqual([ben.id]);
  });

  it('goes by the Server clock, whatever the device clock says', async () => {
    const { walk } = (await post(h, ben, 'walks/start')) as { walk: { id: number } };
    await post(h, ben, `walks/${walk.id}/live`, { enabled: true });
    // Five minutes behind: by the device the point is old, but it has just arrived.
    await moveTo(h, ben, walk.id, offset(LEIPZIG, 500), -300);
    expect(await liveIds(anna)).toEqual([ben.id]);
    advanceSeconds(185);
    // Points sent again, or older than the newest, do not count as a fresh position.
    await moveTo(h, ben, walk.id, offset(LEIPZIG, 500), -185 - 300);
    // Five seconds older than the first point by the device's clock, and at another place; the
    // line above repeats the first point's time exactly.
    await moveTo(h, ben, walk.id, offset(LEIPZIG, 400), -190 - 300);
    expect(await liveIds(anna)).toEqual([]);
  });

  it('lists the nearest walkers first', async () => {
    const cem = await member(h, 'Cem');
    await place(h, cem, LEIPZIG);
    await walkAt(h, ben, offset(LEIPZIG, 3000));
    // Cem joins and sets out after Ben, so either of those orders would put Ben first; only the
    // distance, 800 m against 3 km, gives this result.
    await walkAt(h, cem, offset(LEIPZIG, -800));
    expect(await liveIds(anna)).toEqual([cem.id, ben.id]);
  });
});
