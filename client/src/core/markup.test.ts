// Markup reaches the page only through setHtml, which takes SafeHtml: a raw string assigned
// elsewhere would bypass the escaping of the html template.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = path.resolve(import.meta.dirname, '..');
// The runtime is self-contained (it cannot import setHtml) and writes only its own flag markup.
const ALLOWED = new Set(['core/html.ts', 'i18n/runtime.ts']);
const RAW_MARKUP = /\.(?:innerHTML|outerHTML)\s*[+]?=|insertAdjacentHTML\(|document\.write\(/;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /(?<!\.test)\.ts$/.test(entry.name) ? [full] : [];
  });
}

describe('markup', () => {
  it('is written into the page only by setHtml', () => {
    const offenders = sources(srcDir)
      .map((file) => path.relative(srcDir, file).split(path.sep).join('/'))
      .filter((file) => !ALLOWED.has(file))
      .filter((file) => RAW_MARKUP.test(fs.readFileSync(path.join(srcDir, file), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
