/*
 * Gives community_diary_entries a filled dog_name and a nullable dog_id that is set to null when
 * the dog is deleted. PostgreSQL alters the table in place and returns early; otherwise the rows
 * are copied into a second table, which then takes over the old name.
 */
import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// A journal entry outlives its dog: it keeps the dog's name, and removing the dog only
// unlinks it. SQLite cannot change a column's reference, so there the table is rebuilt.
export const journalOutlivesDog: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    if (dialect === 'postgres') {
      await sql`alter table community_diary_entries add column dog_name text not null default ''`.execute(db);
      await sql`
        update community_diary_entries set dog_name = dogs.name
        from dogs where dogs.id = community_diary_entries.dog_id`.execute(db);
      // Deleting a dog writes null into dog_id, which the column would refuse if it stayed not
      // null.
      await sql`
        alter table community_diary_entries
          alter column dog_id drop not null,
          drop constraint community_diary_entries_dog_id_fkey,
          add constraint community_diary_entries_dog_id_fkey
            foreign key (dog_id) references dogs (id) on delete set null`.execute(db);
      return;
    }
    await sql`
      create table community_diary_entries_next (
        id integer primary key autoincrement,
        account_id integer not null references accounts (id) on delete cascade,
        dog_id integer references dogs (id) on delete set null,
        dog_name text not null default '',
        entry_date text not null,
        category text not null,
        weight_kg real,
        body text not null,
        created_at text not null
      )`.execute(db);
    // Ids are copied unchanged. The left join keeps an entry whose dog is not found, with ''
    // because dog_name refuses null.
    await sql`
      insert into community_diary_entries_next
        (id, account_id, dog_id, dog_name, entry_date, category, weight_kg, body, created_at)
      select e.id, e.account_id, e.dog_id, coalesce(dogs.name, ''), e.entry_date, e.category,
        e.weight_kg, e.body, e.created_at
      from community_diary_entries e left join dogs on dogs.id = e.dog_id`.execute(db);
    // The numbers of entries deleted before are not handed out again.
    await sql`delete from sqlite_sequence where name = 'community_diary_entries_next'`.execute(db);
    // Must run before the drop, which also removes the old table's sequence row. If 6 and 7 of
    // seven entries were deleted, the copy alone would hand out 6 again; the old seq of 7 makes
    // the next id 8.
    await sql`
      insert into sqlite_sequence (name, seq)
      select 'community_diary_entries_next', seq from sqlite_sequence
      where name = 'community_diary_entries'`.execute(db);
    await sql`drop table community_diary_entries`.execute(db);
    await sql`alter table community_diary_entries_next rename to community_diary_entries`.execute(db);
    // The old table's indexes went with it, so the index is created after the swap.
    await sql`
      create index community_diary_entries_account
      on community_diary_entries (account_id, entry_date)`.execute(db);
  },
};
