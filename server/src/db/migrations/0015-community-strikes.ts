import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// Whether an account has had content taken down after a report, kept apart from the reports,
// which go with the content. Filled from the upheld reports stored before.
export const communityStrikes: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('community_strikes')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await sql`
      insert into community_strikes (account_id, created_at)
      select reported_id, min(coalesce(handled_at, created_at)) from community_reports
      where status = 'upheld' and reported_id is not null
      group by reported_id`.execute(db);
  },
};
