// Memories keep copies of some tables' rows and forget them when a write is announced. So
// each of these tables is written by one module only, which announces every write: a write
// anywhere else would leave a memory answering with what is no longer true.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = path.resolve(import.meta.dirname, '..');

const OWNERS: Record<string, string> = {
  accounts: 'accounts/accounts.ts',
  sessions: 'accounts/sessions.ts',
  matches: 'matching/matches.ts',
  blocks: 'matching/blocks.ts',
  service_settings: 'settings/service-settings.ts',
  walks: 'walks/walks.ts',
  community_posts: 'community/post-store.ts',
  community_alert_preferences: 'community/alerts.ts',
  community_votes: 'community/votes.ts',
};

// No memory keeps these, so their writes need no announcement; each is still written by one
// module only, which keeps its rules (who may read, what a device may receive) in one place.
const SOLE_WRITERS: Record<string, string> = {
  notifications: 'notifications/notices.ts',
  notification_preferences: 'notifications/preferences.ts',
  push_devices: 'notifications/devices.ts',
  push_deliveries: 'notifications/push-queue.ts',
  community_strikes: 'community/strikes.ts',
};

// Migrations shape the tables before any Server runs.
const EXEMPT = /^db\/migrations\//;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /(?<!\.test)\.ts$/.test(entry.name) ? [full] : [];
  });
}

function writesTo(table: string): RegExp {
  const builder = `(?:insertInto|replaceInto|updateTable|deleteFrom|mergeInto)\\(\\s*['"\`]${table}(?:\\s+as\\s+\\w+)?['"\`]`;
  const raw = `\\b(?:insert\\s+into|update|delete\\s+from)\\s+"?${table}"?\\b`;
  return new RegExp(`${builder}|${raw}`, 'i');
}

describe('tables that memories read', () => {
  const files = sources(srcDir).map((file) => path.relative(srcDir, file).split(path.sep).join('/'));

  it.each(Object.entries({ ...OWNERS, ...SOLE_WRITERS }))('%s is written only by %s', (table, owner) => {
    const pattern = writesTo(table);
    const writers = files
      .filter((file) => file !== owner && !EXEMPT.test(file))
      .filter((file) => pattern.test(fs.readFileSync(path.join(srcDir, file), 'utf8')));
    expect(writers).toEqual([]);
  });

  it('are written by their owners, which announce each write', () => {
    for (const [table, owner] of Object.entries(OWNERS)) {
      const source = fs.readFileSync(path.join(srcDir, owner), 'utf8');
      expect(writesTo(table).test(source), owner).toBe(true);
      expect(source, owner).toContain('changes.announce(');
    }
  });
});
