import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// A report waiting for review runs from its approval, which sets its end: stored ends of
// waiting reports go, or the report would drop off its author's map while it still waits.
export const waitingReportsOpenEnded: DualMigration = {
  async up(db: Kysely<unknown>) {
    await sql`
      update community_posts set expires_at = null
      where status = 'pending' and published_at is null`.execute(db);
  },
};
