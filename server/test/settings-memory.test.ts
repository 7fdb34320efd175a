// Operator settings are kept in memory on hot paths: a change that comes while a read of the
// setting is under way must not leave the old value there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../src/core/context.ts';
import { relayChanges } from '../src/db/change-relay.ts';
import { openDatabase } from '../src/db/connection.ts';
import { MemoryMailer } from '../src/services/mail.ts';
import { readServiceSetting, writeServiceSetting } from '../src/settings/service-settings.ts';
import { call, member, startHarness, unshadowed, type Harness } from './harness.ts';
import { get, type Member } from './map-world.ts';
import { pausing } from './pausing-db.ts';

let h: Harness;
let olga: Member;
beforeAll(async () => {
  h = await startHarness();
  olga = await member(h, 'Olga', { isAdmin: true });
});
afterAll(async () => {
  await h.close();
});

describe('an operator setting in memory', () => {
  it('follows a change made while a read of it was under way', async () => {
    const setRecall = (minutes: number) =>
      call(h.app, 'POST', 'admin/chat/settings', { cookie: olga.cookie, body: { recall_minutes: minutes } });
    expect((await setRecall(15)).statusCode).toBe(200);
    // The operator switches recall off once the read's query has answered.
    await readServiceSetting({ ...h.ctx, db: pausing(h.ctx.db, () => setRecall(0)) }, 'chat');
    h.clock.advanceMinutes(60);
    expect(await unshadowed(h, () => get(h, olga, 'admin/chat/settings'))).toEqual({ recall_minutes: 0 });
  });
});

// A second Server process on the same PostgreSQL: its own memories and its own relay.
(process.env.DATABASE_URL ? describe : describe.skip)('an operator setting in a second process', () => {
  it('follows a change committed while its read of it was under way', async () => {
    const { url, schema } = h.ctx.database;
    const database = openDatabase({ url, schema });
    const other = createContext({ database, settings: h.ctx.settings, mailer: new MemoryMailer() });
    try {
      await relayChanges(database, other.changes, () => {});
      let heard = 0;
      other.changes.on('setting', (change) => {
        if (change.key === 'chat') heard += 1;
      });
      await writeServiceSetting(h.ctx, 'chat', { recall_minutes: 15 });
      await expect.poll(() => heard, { timeout: 5000 }).toBe(1);
      const change = async () => {
        await writeServiceSetting(h.ctx, 'chat', { recall_minutes: 0 });
        await expect.poll(() => heard, { timeout: 5000 }).toBe(2);
      };
      await readServiceSetting({ ...other, db: pausing(other.db, change) }, 'chat');
      expect(await readServiceSetting(other, 'chat')).toEqual({ recall_minutes: 0 });
    } finally {
      await other.close();
      await database.close();
    }
  });
});
