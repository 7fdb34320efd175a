import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// A push token may be up to 4 KB, more than PostgreSQL's B-tree takes as one index entry:
// devices are found and kept unique by the token's SHA-256 instead. On SQLite, where the
// entry size has no limit, the old unique index on the token stays (dropping it would mean
// rebuilding the table).
export const pushTokenHash: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    await db.schema.alterTable('push_devices').addColumn('token_hash', 'text').execute();
    const devices = await sql<{ id: number; token: string }>`select id, token from push_devices`.execute(db);
    for (const { id, token } of devices.rows) {
      const hash = crypto.hash('sha256', token, 'hex');
      await sql`update push_devices set token_hash = ${hash} where id = ${id}`.execute(db);
    }
    await db.schema
      .createIndex('push_devices_token_hash')
      .on('push_devices')
      .column('token_hash')
      .unique()
      .execute();
    if (dialect === 'postgres') {
      await sql`alter table push_devices drop constraint if exists push_devices_token_key`.execute(db);
    }
  },
};
