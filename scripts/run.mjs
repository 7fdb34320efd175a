#!/usr/bin/env node
// The two commands of the README, in plain Node so they work before anything is installed:
//   start: install what is missing, build the client, start the Server
//   test:  install what is missing, lint, then unit, Server and browser tests
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the commands work from whatever directory they are
 * called in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = path.join(root, '.test-results');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until the command ends. A command that cannot be started throws, while one that ran and
 * failed only returns its status, so a suite can count the failure and go on. A command killed by
 * a signal has a null status, which becomes 1 and not a success.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * For steps the rest depends on: a failure ends the whole process with the command's own status,
 * so callers need no check.
 */
function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status}).`);
    process.exit(status);
  }
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** npm ci when node_modules does not match the lockfile (or is missing). */
function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json');
  // The stamp lies inside node_modules, so deleting that directory, as npm ci itself does first,
  // also deletes the stamp.
  const stamp = path.join(root, 'node_modules', '.tw-install-stamp');
  // The Node version is part of the hash because a compiled driver fits the Node it was built for;
  // changing Node therefore installs again even with an unchanged lockfile.
  const want = crypto
    .createHash('sha256')
    .update(fs.readFileSync(lock))
    .update(fs.readFileSync(path.join(root, 'package.json')))
    .update(process.version)
    .digest('hex');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want) return;
  console.log('Installing packages (the first time this compiles the SQLite driver, a few minutes) …');
  must(npm, ['ci', '--no-audit', '--no-fund']);
  // Written only after must returned, so an install that failed halfway is repeated on the next
  // run.
  fs.writeFileSync(stamp, want);
}

/**
 * Walks directories down to their files and returns the latest modification time in milliseconds;
 * a path that does not exist adds nothing, and with no files at all the result is 0.
 */
function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!fs.existsSync(p)) return;
    const stat = fs.statSync(p);
    if (stat.isDirectory()) for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  paths.forEach(visit);
  return newest;
}

/** Builds the client when its sources are newer than the last build. */
function ensureClientBuilt() {
  const built = path.join(root, 'client', 'dist', 'index.html');
  const sources = ['client/src', 'client/index.html', 'client/public', 'vite.config.ts', 'contract'].map(
    (p) => path.join(root, p),
  );
  // A build at 2000 with its newest source at 1500 is kept; a source saved at 2500 triggers a new
  // build. Equal times count as up to date.
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= newestMtime(sources)) return;
  console.log('Building the client …');
  must(bin('vite'), ['build', '--logLevel', 'warn']);
}

function start() {
  ensureInstalled();
  ensureClientBuilt();
  // Runs on the same Node binary as this script, the one whose version the install stamp was made
  // for. It is spawned asynchronously so that this process can still react to signals.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  // Having a handler stops Node from ending this process on the signal; it passes the signal on
  // and stays until the server has exited.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code) => process.exit(code ?? 0));
}

// --- tests ---------------------------------------------------------------------------

function writeSummary(name, counts) {
  fs.mkdirSync(resultsDir, { recursive: true });
  fs.writeFileSync(path.join(resultsDir, `summary-${name}.json`), JSON.stringify({ name, ...counts }));
  return counts;
}

function vitestSuite(name, project, env = {}) {
  const report = path.join(resultsDir, `vitest-${name}.json`);
  // The suite command does not clear the results directory, so without this a run that crashes
  // early would be counted with the report of an earlier one.
  fs.rmSync(report, { force: true });
  const status = run(
    bin('vitest'),
    ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { env: { ...process.env, ...env } },
  );
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (fs.existsSync(report)) {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    counts = {
      passed: r.numPassedTests,
      failed: r.numFailedTests,
      skipped: r.numPendingTests + (r.numTodoTests ?? 0),
      failures: (r.testResults ?? []).flatMap((file) => {
        const where = path.relative(root, file.name);
        const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
        // A file that failed to load has no test results of its own.
        if (file.status === 'failed' && failedTests.length === 0)
          return [`${where}: ${file.message ?? 'failed'}`];
        return failedTests.map((t) => `${where} › ${t.fullName}`);
      }),
    };
  }
  // A crash before any test ran still counts as a failure.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  return writeSummary(name, counts);
}

function lintSuite() {
  console.log('\n== Lint, format and types');
  const steps = [
    [bin('eslint'), ['.']],
    [bin('prettier'), ['--check', '--log-level', 'warn', '.']],
    [bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']],
    [bin('tsc'), ['--noEmit', '-p', 'tsconfig.client.json']],
    [bin('tsc'), ['--noEmit', '-p', 'tsconfig.e2e.json']],
  ];
  // The filter runs every step, even after one has failed, so a single run shows all problems.
  // With two of the five failing, the counts are 3 passed and 2 failed.
  const failures = steps
    .filter(([command, args]) => run(command, args) !== 0)
    .map(([command, args]) => `${path.basename(command)} ${args.join(' ')}`);
  return writeSummary('lint', {
    passed: steps.length - failures.length,
    failed: failures.length,
    skipped: 0,
    failures,
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    // "command -v" is built into the shell, hence the call through sh.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return '';
}

/** "file › title" of every spec that did not pass as expected, through nested describe blocks. */
function playwrightFailures(suites, titles = null) {
  // A null titles marks the outermost call. A file suite holding a describe "Login" with a spec
  // "works" passes [] down, the describe turns it into ["Login"], and the entry ends in "Login ›
  // works".
  return suites.flatMap((suite) => {
    // The outermost suites are the files; their title is the file's name.
    const inner = titles ? [...titles, suite.title] : [];
    const own = (suite.specs ?? [])
      .filter((spec) => (spec.tests ?? []).some((t) => t.status === 'unexpected' || t.status === 'flaky'))
      .map((spec) => `e2e/${spec.file} › ${[...inner, spec.title].filter(Boolean).join(' › ')}`);
    return [...own, ...playwrightFailures(suite.suites ?? [], inner)];
  });
}

function e2eSuite() {
  console.log('\n== Browser tests');
  const chromium = chromiumPath();
  // A missing browser counts as one failed test, not a skipped one, so the run cannot pass without
  // its browser tests.
  if (!chromium) {
    console.error(
      'Chromium was not found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    return writeSummary('e2e', { passed: 0, failed: 1, skipped: 0 });
  }
  ensureClientBuilt();
  const report = path.join(resultsDir, 'playwright.json');
  fs.rmSync(report, { force: true });
  // Handing over the path found here spares playwright.config.ts its own search, and the output
  // name sends its JSON reporter to the file read below.
  const status = run(bin('playwright'), ['test'], {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
  });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  if (fs.existsSync(report)) {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    const s = r.stats ?? {};
    // Flaky specs count as failed, in step with playwrightFailures, which lists them too.
    counts = {
      passed: s.expected ?? 0,
      failed: (s.unexpected ?? 0) + (s.flaky ?? 0),
      skipped: s.skipped ?? 0,
      failures: playwrightFailures(r.suites ?? []),
    };
  }
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  return writeSummary('e2e', counts);
}

function summaryLine(suites) {
  const total = suites.reduce(
    (sum, c) => ({
      passed: sum.passed + c.passed,
      failed: sum.failed + c.failed,
      skipped: sum.skipped + c.skipped,
    }),
    { passed: 0, failed: 0, skipped: 0 },
  );
  const failures = suites.flatMap((c) => (c.failures ?? []).map((f) => `  [${c.name}] ${f}`));
  // Skipped tests are mentioned only when there are some: "12 passed, 0 failed", but "12 passed, 0
  // failed, 3 skipped".
  const counts = `${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`;
  // The failed tests go above the closing line, so that the last lines of a log name them.
  const line = failures.length ? `Failed:\n${failures.join('\n')}\n\n${counts}` : counts;
  return { total, line };
}

function test() {
  ensureInstalled();
  // Summaries of earlier runs go first, so that a later summary command does not add them in. It
  // must come before the first suite, which writes its own.
  fs.rmSync(resultsDir, { recursive: true, force: true });
  const suites = [lintSuite()];
  console.log('\n== Unit tests');
  suites.push(vitestSuite('unit', 'unit'));
  console.log('\n== Server tests (SQLite in memory)');
  suites.push(vitestSuite('server', 'server'));
  // Once more on a file as in production: the read-only connection and its compiled statements.
  console.log('\n== Server tests (SQLite file)');
  // The same project as the run before; the separate name keeps its report and summary from
  // overwriting the earlier ones.
  suites.push(vitestSuite('server-file', 'server', { TW_TEST_SQLITE: 'file' }));
  suites.push(e2eSuite());
  const { total, line } = summaryLine(suites);
  console.log(`\n${line}`);
  process.exit(total.failed > 0 ? 1 : 0);
}

/** One named suite, for CI's second Server run on PostgreSQL. */
function suite(name) {
  // Leaves the results directory as it is, so this suite's summary joins those already there;
  // running the same name again replaces its own.
  ensureInstalled();
  const counts = vitestSuite(name, 'server');
  process.exit(counts.failed > 0 ? 1 : 0);
}

/** Sums every suite run so far into the closing line. */
function summary() {
  // The prefix leaves out the raw vitest and Playwright reports, which lie in the same directory
  // but have another shape.
  const files = fs.existsSync(resultsDir)
    ? fs.readdirSync(resultsDir).filter((f) => f.startsWith('summary-'))
    : [];
  const { total, line } = summaryLine(
    files.map((f) => JSON.parse(fs.readFileSync(path.join(resultsDir, f), 'utf8'))),
  );
  console.log(line);
  // With no summary found, the exit code is 1, so a pipeline in which no suite ran does not pass.
  process.exit(total.failed > 0 || files.length === 0 ? 1 : 0);
}

const [command, arg] = process.argv.slice(2);
const commands = { start, test, suite: () => suite(arg ?? 'server-extra'), summary };
if (!commands[command]) {
  console.error('usage: node scripts/run.mjs start|test|suite NAME|summary');
  // Exit code 2 sets a wrong call apart from failed tests, which give 1.
  process.exit(2);
}
// Stays at the end: the commands use constants such as root and bin, which must be set before any
// of them runs.
commands[command]();
