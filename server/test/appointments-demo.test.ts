/*
 * Seeds the demo data into a new harness, signs in as one of its members with the credentials from
 * the file that the seeding returns, and fetches her appointments once. The tests only read that
 * list, so their order doesn't matter; the payment test also looks into the database.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Appointment } from '../../contract/appointments.ts';
import { seedDemoIfNew } from '../src/demo/seed.ts';
import { call, sessionCookie, startHarness, type Harness } from './harness.ts';

let h: Harness;
let list: Appointment[];
beforeAll(async () => {
  h = await startHarness();
  const file = await seedDemoIfNew(h.ctx);
  // Finds the line with the address and splits it at white space: the first field is skipped, the
  // next two are e-mail and password.
  const line = readFileSync(file!, 'utf8')
    .split('\n')
    .find((l) => l.includes('mia@'))!;
  const [, email, password] = line.trim().split(/\s+/);
  const login = await call(h.app, 'POST', 'auth/login', { body: { email, password } });
  const reply = await call(h.app, 'GET', 'appointments', { cookie: sessionCookie(login) });
  list = reply.json().appointments;
});
afterAll(async () => {
  await h.close();
});

/**
 * Stamps are UTC but don't say so; without the added Z they would be read in the machine's own
 * zone. '2026-06-01 10:00:00' gives '12:00'.
 */
const berlinHour = (stamp: string) =>
  new Date(`${stamp.replace(' ', 'T')}Z`).toLocaleTimeString('de-DE', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
  });

describe('demo appointments', () => {
  it('show Mia every state with Jonas and Aylin, in the order of start', () => {
    // Proposals are split by who made them, so four statuses become five states. The set drops
    // repeats, and the comparison fails on a missing state as well as on an unexpected one.
    const states = new Set(
      list.map((a) => `${a.status}${a.status === 'proposed' ? (a.mine ? ' by me' : ' to me') : ''}`),
    );
    expect([...states].sort()).toEqual([
      'accepted',
      'cancelled',
      'declined',
      'proposed by me',
      'proposed to me',
    ]);
    expect(new Set(list.map((a) => a.other.name))).toEqual(new Set(['Jonas', 'Aylin']));
    expect(list.some((a) => a.status === 'accepted' && a.recurrence === 'weekly')).toBe(true);
    expect(list.some((a) => a.status === 'accepted' && a.recurrence === 'none' && a.price_cents === 0)).toBe(
      true,
    );
    const starts = list.map((a) => a.next_starts_at);
    // Stamps of this form sort as text in order of time. The copy matters, since sort() would
    // otherwise reorder the very array it is compared with.
    expect(starts).toEqual([...starts].sort());
  });

  it('lie at sensible local hours, the open ones ahead', () => {
    const now = h.clock.now.getTime();
    for (const a of list) {
      const hour = Number(berlinHour(a.next_starts_at).slice(0, 2));
      expect(hour).toBeGreaterThanOrEqual(7);
      // Only the hour is compared, so a start at 20:59 still passes.
      expect(hour).toBeLessThanOrEqual(20);
      const end = Date.parse(`${a.next_starts_at.replace(' ', 'T')}Z`) + a.duration_min * 60_000;
      // The end counts, not the start, so a walk under way is still ahead. One-off proposals and
      // closed appointments may lie in the past.
      if (a.status === 'accepted' || (a.status === 'proposed' && a.recurrence === 'weekly'))
        expect(end).toBeGreaterThan(now);
    }
  });

  it('have one walk paid in demo mode, with its payment rows, and one still to pay', async () => {
    const paid = list.filter((a) => a.pay_status === 'paid');
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({ status: 'accepted', i_pay: true, price_cents: 1500, fee_paid: true });
    // The total has to exceed the price of 1500, and the single payment row below must carry that
    // total, not the bare price.
    expect(paid[0]!.total_cents).toBeGreaterThan(1500);
    const rows = await h.ctx.db
      .selectFrom('appointment_payments')
      .selectAll()
      .where('appointment_id', '=', paid[0]!.id)
      .execute();
    expect(rows.map((r) => [r.provider, r.status, r.amount_cents])).toEqual([
      ['demo', 'paid', paid[0]!.total_cents],
    ]);
    expect(list.filter((a) => a.status === 'accepted' && a.pay_status === 'open')).toHaveLength(1);
  });
});
