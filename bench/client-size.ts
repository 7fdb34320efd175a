// Builds the client and prints how much JavaScript the first screen (sign-in) loads,
// gzip-compressed: the inline head scripts, the entry module and what it imports statically.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BUDGET_KB = 60;
const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'client', 'dist');

// With `--no-build` the existing `client/dist` is measured as it is.
if (!process.argv.includes('--no-build')) {
  execFileSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
}

const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const gz = (text: string | Buffer) => zlib.gzipSync(text, { level: 9 }).length;

/**
 * The lookahead leaves out tags with a `src`; those are collected as entries below.
 */
const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
const entries = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!);

// Follow static imports from the entry, as the browser does before the first screen runs.
const seen = new Set<string>();
/**
 * Adds a file and, through its imports, all it needs. `seen` stops import cycles and keeps a
 * shared chunk from being counted twice; paths that do not exist in `dist` are skipped.
 */
function visit(file: string) {
  const full = path.join(dist, file.replace(/^\.?\//, ''));
  if (seen.has(full) || !fs.existsSync(full)) return;
  seen.add(full);
  const code = fs.readFileSync(full, 'utf8');
  // Matches `import{a}from"./b.js"` and `import"./b.js"`, but not `import("./b.js")`: the bracket
  // does not fit the pattern, so chunks loaded on demand stay out of the sum.
  for (const m of code.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
    // Import paths are relative to the importing file: `./b.js` in `assets/a.js` becomes
    // `assets/b.js`.
    visit(path.join(path.dirname(path.relative(dist, full)), m[1]!));
  }
}
[...entries, ...preloads].forEach(visit);

const rows: Array<[string, number]> = [
  ['inline head scripts', inline.reduce((sum, code) => sum + gz(code), 0)],
  ...[...seen].map((file): [string, number] => [path.relative(dist, file), gz(fs.readFileSync(file))]),
];
const total = rows.reduce((sum, [, size]) => sum + size, 0);
/**
 * Searches the files' text, not their names, as a bundled library can sit in any chunk.
 */
const mapLibrary = [...seen].some((file) => /leaflet/i.test(fs.readFileSync(file, 'utf8').slice(0, 200_000)));

for (const [name, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${name}`);
console.log(
  `${(total / 1024).toFixed(1).padStart(7)} KB  sign-in screen JavaScript, gzip (budget ${BUDGET_KB} KB)`,
);
console.log(`map library in the first screen: ${mapLibrary ? 'yes' : 'no'}`);
// Sets the exit code only, so the report above is still written in full.
if (total > BUDGET_KB * 1024 || mapLibrary) process.exitCode = 1;
