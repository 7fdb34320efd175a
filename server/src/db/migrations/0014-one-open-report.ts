import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// A member's open report of a post or reply is kept once, also when the same report comes
// in several times at once. Copies stored before go first, the earliest stays.
export const oneOpenReport: DualMigration = {
  async up(db: Kysely<unknown>) {
    await sql`
      delete from community_reports
      where status = 'open' and reporter_id is not null and id not in (
        select min(id) from community_reports
        where status = 'open' and reporter_id is not null
        group by post_id, reporter_id, coalesce(comment_id, 0)
      )`.execute(db);
    await sql`
      create unique index community_reports_one_open
      on community_reports (post_id, reporter_id, coalesce(comment_id, 0))
      where status = 'open'`.execute(db);
  },
};
