/*
 * Feeds small HTML strings to inlineHashes and compares the sources it returns with hashes worked
 * out here from the text each case expects. The cases share no state and need no set-up.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineHashes } from './inline-hashes.ts';

/**
 * Does no line break conversion, so a case must pass the text as it stands after CR LF and CR have
 * become LF: '\nd()\n' for '\r\nd()\r'.
 */
const hash = (text: string) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

describe('hashes of inline elements', () => {
  it.each([
    ['a plain script', '<script>a()</script>', [hash('a()')], []],
    ['attributes and upper case', '<SCRIPT type="module">b()</SCRIPT >', [hash('b()')], []],
    ['a script with src has no text to hash', '<script type="module" src="./x.js"></script>', [], []],
    ['an attribute merely ending in src', '<script data-src="x">c()</script>', [hash('c()')], []],
    ['line breaks as the browser sees them', '<script>\r\nd()\r</script>', [hash('\nd()\n')], []],
    ['non-ASCII text is hashed as UTF-8', '<script>"Straße"</script>', [hash('"Straße"')], []],
    ['an inline style', '<style>p{}</style><link rel="stylesheet" href="a.css">', [], [hash('p{}')]],
    ['an empty script still counts', '<script></script>', [hash('')], []],
  ])('%s', (_case, html, scripts, styles) => {
    expect(inlineHashes(html)).toEqual({ scripts, styles });
  });

  it('keeps the page order of several scripts', () => {
    // The script with src stands between the inline ones, so skipping it must neither drop nor
    // swap its neighbours.
    const page = '<head><script>one</script>\n<script src="x.js"></script><script>two</script></head>';
    expect(inlineHashes(page).scripts).toEqual([hash('one'), hash('two')]);
  });
});
