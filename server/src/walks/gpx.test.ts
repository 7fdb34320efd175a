/*
 * Checks the number, text and time formatting of the GPX export, then a whole document for a walk
 * without points.
 */
import { describe, expect, it } from 'vitest';
import { decimal, escapeXml, gpxDocument, isoTime } from './gpx.ts';

describe('GPX values', () => {
  it.each([
    [51.3401234567, '51.3401235'],
    [12, '12'],
    [100, '100'],
    [0.0000001, '0.0000001'],
    [-0.00000001, '0'],
    [-12.5, '-12.5'],
  ])('writes %d as the plain decimal %s', (value, text) => {
    // The value is rounded to seven places, then closing zeros go: -0.00000001 becomes
    // "-0.0000000", then "-0", and finally "0". The zeros of 100 survive because the decimal point
    // stops the trimming.
    expect(decimal(value)).toBe(text);
  });

  it('escapes every character that means something in XML', () => {
    expect(escapeXml(`Tom & "Jerry's" <Runde>`)).toBe('Tom &amp; &quot;Jerry&apos;s&quot; &lt;Runde&gt;');
  });

  it('writes times in UTC with whole seconds', () => {
    expect(isoTime(1_780_308_005)).toBe('2026-06-01T10:00:05Z');
  });

  it('names the walk by its Berlin day in the member’s language', () => {
    // 23:30 UTC on 31 May is already 1 June in Berlin.
    const gpx = gpxDocument({ startSeconds: Date.UTC(2026, 4, 31, 23, 30) / 1000, lines: [] }, 'en');
    expect(gpx).toContain('<name>Dog walk 2026-06-01</name>');
    expect(gpx).toContain('<time>2026-05-31T23:30:00Z</time>');
  });
});
