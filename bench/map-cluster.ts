// Clustering on the member map: 5,000 members in view, grouped and drawn by the map's own code,
// against Leaflet.markercluster alone adding the same 5,000 markers, in one Chromium page and
// run, alternating. Times are the work with the style and layout it causes, for the first draw
// and for a zoom change in and out (without animation on both sides); medians of the rounds.
// Target: ours takes at most 1.5× markercluster's time for each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import type { BenchSetup, Timing } from './map-cluster-shapes.ts';

/**
 * Bundles the benchmark page into strings, serves them to one Chromium tab by answering its
 * requests, and calls the functions the page puts on its global `bench`. `setup` has to run before
 * either side, because it fixes the members and the zoom that both then draw. Each call returns
 * one `Timing`; these collect per side in `runs`, and the medians of each phase give the ratios
 * that decide the exit code.
 */
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 5_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const ZOOM = 12;
const TARGET = 1.5;
const ORIGIN = 'http://bench.test';
const root = path.resolve(import.meta.dirname, '..');

/**
 * The output is read into memory before `finally` deletes the temporary folder, so nothing on disk
 * is needed once this returns, and a failed build leaves no folder behind.
 */
async function buildPage(): Promise<{ js: string; css: string }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-map-bench-'));
  try {
    await build({
      configFile: false,
      root,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        minify: true,
        lib: { entry: path.join(root, 'bench', 'map-cluster.page.ts'), formats: ['es'], fileName: 'page' },
      },
    });
    const files = fs.readdirSync(outDir);
    // Joins every output file with the ending, so the result does not depend on how many files the
    // build writes or what they are called.
    const read = (ending: string) =>
      files
        .filter((file) => file.endsWith(ending))
        .map((file) => fs.readFileSync(path.join(outDir, file), 'utf8'))
        .join('\n');
    return { js: read('.js'), css: read('.css') };
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Sorts a copy, since `sort` would reorder the caller's array, and compares as numbers, since the
 * default order is by text. Fifteen values give the one at index 7; four give the mean of indexes
 * 1 and 2. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const page = await buildPage();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const html = `<!doctype html><html lang="de" data-theme="light"><head><meta charset="utf-8">
    <style>${page.css}</style><style>html,body{margin:0;height:100%}#map{width:1280px;height:800px}</style>
    </head><body><div id="map"></div><script type="module" src="/page.js"></script></body></html>`;
  // Has to be registered before `goto`: the host is answered here and not by a server. Any path
  // other than the script gets the HTML.
  await tab.route(`${ORIGIN}/**`, (request) => {
    const url = new URL(request.request().url());
    if (url.pathname === '/page.js')
      return request.fulfill({ contentType: 'text/javascript', body: page.js });
    return request.fulfill({ contentType: 'text/html', body: html });
  });
  await tab.goto(`${ORIGIN}/`);
  // The page assigns `bench` in its last statement, so once it exists the whole module has run.
  await tab.waitForFunction(() => 'bench' in globalThis);
  // The callback runs inside the page and cannot see variables from here, so the side's name goes
  // in as an argument.
  const bench = (name: 'ours' | 'markercluster') =>
    tab.evaluate(
      (side) => (globalThis as unknown as Record<string, Record<string, () => Timing>>).bench![side]!(),
      name,
    );
  const inView = await tab.evaluate(
    (setup) =>
      (globalThis as unknown as Record<string, { setup(s: BenchSetup): number }>).bench!.setup(setup),
    { members: MEMBERS, zoom: ZOOM },
  );
  console.log(
    `${inView} of ${MEMBERS} members in view at zoom ${ZOOM}, ${ROUNDS} rounds after one to warm up`,
  );

  const runs: Record<'ours' | 'markercluster', Timing[]> = { ours: [], markercluster: [] };
  // Counts from 0 to ROUNDS inclusive: with 15, sixteen rounds run and round 0 is dropped as
  // warm-up. Swapping the order every round keeps one side from always running on what the other
  // left behind.
  for (let round = 0; round <= ROUNDS; round += 1) {
    const order = round % 2 ? (['markercluster', 'ours'] as const) : (['ours', 'markercluster'] as const);
    for (const side of order) {
      const timing = await bench(side);
      if (round > 0) runs[side].push(timing);
    }
  }

  const rows: Array<[string, keyof Timing]> = [
    ['first draw', 'firstDraw'],
    ['zoom in', 'zoomIn'],
    ['zoom out', 'zoomOut'],
  ];
  let failed = false;
  console.log('                 ours   markercluster   ratio');
  for (const [label, key] of rows) {
    const ours = median(runs.ours.map((run) => run[key]));
    const theirs = median(runs.markercluster.map((run) => run[key]));
    const ratio = ours / theirs;
    // One phase above the target fails the whole run, and later phases cannot reset it. 30 ms
    // against 20 ms is exactly 1.5 and still passes.
    failed ||= ratio > TARGET;
    console.log(
      `${label.padEnd(12)} ${ours.toFixed(1).padStart(7)} ms ${theirs.toFixed(1).padStart(9)} ms ${ratio.toFixed(2).padStart(9)}×`,
    );
  }
  // The first kept round stands for all, as every round draws the same members at the same zooms.
  const markers = (side: 'ours' | 'markercluster') =>
    `${side} ${runs[side][0]?.markers} and ${runs[side][0]?.markersZoomed}`;
  console.log(
    `markers on the map at zoom ${ZOOM} and ${ZOOM + 1}: ${markers('ours')}, ${markers('markercluster')}`,
  );
  console.log(
    failed
      ? `FAIL: ours above ${TARGET}× markercluster's time`
      : `ok: ours at most ${TARGET}× markercluster's time`,
  );
  // Setting the code instead of exiting lets `finally` still close the browser.
  if (failed) process.exitCode = 1;
} finally {
  await browser.close();
}
