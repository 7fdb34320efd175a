/*
 * Pins down how values turn into markup: plain text is escaped, finished SafeHtml passes through
 * as it is, and lists are flattened in order.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, join, raw } from './html.ts';

describe('esc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`"quoted" and 'single'`, '&quot;quoted&quot; and &#39;single&#39;'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (value, expected) => {
    // Escaping is not idempotent: an ampersand that is already an entity is escaped again, so a
    // text should go through esc just once.
    expect(esc(value)).toBe(expected);
  });
});

describe('html', () => {
  it('escapes inserted values and keeps its own markup', () => {
    const name = '<b>Rex</b>';
    expect(html`<p title="${name}">${name}</p>`.value).toBe(
      '<p title="&lt;b&gt;Rex&lt;/b&gt;">&lt;b&gt;Rex&lt;/b&gt;</p>',
    );
  });

  it('passes safe markup through, also nested and in lists', () => {
    // The inner array is rendered recursively, and each entry is judged by itself: the raw rule
    // stays markup while the text beside it is escaped.
    const items = ['a<', html`<i>b</i>`, [raw('<hr>'), 'c&']];
    expect(html`<div>${html`<span>${'x'}</span>`}${items}</div>`.value).toBe(
      '<div><span>x</span>a&lt;<i>b</i><hr>c&amp;</div>',
    );
  });

  it.each([
    [false, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
  ])('renders %j as %j', (value, expected) => {
    // Zero must survive although it is falsy; only null, undefined and booleans leave nothing.
    expect(html`${value}`.value).toBe(expected);
  });

  it('joins fragments with a separator, escaping plain strings', () => {
    expect(join(['A&B', html`<b>C</b>`], ' · ').value).toBe('A&amp;B · <b>C</b>');
    expect(join([]).value).toBe('');
  });
});
