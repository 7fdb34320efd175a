import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

/** A LIKE pattern that finds the text literally anywhere: %, _ and \ stand for themselves. */
export function containsPattern(text: string): string {
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The lower-cased value contains the text. The escape character is named, since SQLite has
 * none by default (PostgreSQL's is the same backslash).
 */
export function containsText(value: Expression<string | null>, text: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${value}) like ${containsPattern(text)} escape '\\'`;
}
