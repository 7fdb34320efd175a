import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// One unread notice per group (a conversation, a post's replies), also when two changes
// write it at once. Copies stored before count as read, the newest stays unread.
export const oneUnreadNotice: DualMigration = {
  async up(db: Kysely<unknown>) {
    await sql`
      update notifications set read_at = created_at
      where read_at is null and group_key is not null and id not in (
        select max(id) from notifications
        where read_at is null and group_key is not null
        group by account_id, group_key
      )`.execute(db);
    await sql`drop index notifications_unread_group`.execute(db);
    await sql`
      create unique index notifications_unread_group
      on notifications (account_id, group_key)
      where read_at is null`.execute(db);
  },
};
