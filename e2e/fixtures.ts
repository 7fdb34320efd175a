import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { answerMapServices } from './maps.ts';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The newest mail to an address in the outbox, as text. */
  lastMail(to: string): string;
  /** How many mails to an address are in the outbox now; pass it to codeFor before a resend. */
  mailsSoFar(to: string): number;
  /**
   * The six-digit code of the newest mail to an address, waiting until more than `after` mails
   * to it are out: mails leave through a queue, so an older code may still be the newest.
   */
  codeFor(to: string, after?: number): Promise<string>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}api/public/markets`, { headers: { 'X-Requested-With': 'Tatzelweg' } });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`Server did not start:\n${log()}`);
}

function mailsTo(outbox: string, to: string): string[] {
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .sort()
    .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
    .filter((mail) => new RegExp(`^To: ${to.replace(/[.+]/g, '\\$&')}$`, 'mi').test(mail));
}

/** Undoes the quoted-printable soft breaks and escapes of a plain-text mail. */
function decodeMail(raw: string): string {
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** One real Server per worker, on a fresh SQLite file with its mails in an outbox folder. */
export interface ConsoleGuard {
  /** The test provokes refused requests on purpose; the browser logs each as an error. */
  allowHttpErrors(): void;
  /** The test cuts the connection on purpose; the browser logs each request that fails. */
  allowOffline(): void;
}

export const test = base.extend<
  { server: RunningServer; consoleGuard: ConsoleGuard },
  {
    workerServer: RunningServer;
    /** Further settings of the Server, for a test file that needs them (`test.use`). */
    serverEnv: Record<string, string>;
  }
>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  workerServer: [
    async ({ serverEnv }, use) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-e2e-'));
      const port = await freePort();
      const url = `http://127.0.0.1:${port}/`;
      let output = '';
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          TW_DATA_DIR: dataDir,
          TW_DEMO: '0',
          TW_LOG: '0',
          TW_SCRYPT_LOG2N: '10',
          // Tests that need several mailed codes do not wait a minute between them.
          TW_CODE_SPACING_SECONDS: '0',
          TW_PUBLIC_URL: url,
          DATABASE_URL: '',
          TW_SHELL_ORIGINS: 'https://localhost',
          // Every test registers from the loopback address; the chat tests need several members each.
          TW_LIMIT_REGISTER_CLIENT_MAX: '500',
          ...serverEnv,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      await waitForServer(url, child, () => output);
      const outbox = path.join(dataDir, 'outbox');
      const server: RunningServer = {
        url,
        dataDir,
        lastMail: (to) => decodeMail(mailsTo(outbox, to).at(-1) ?? ''),
        mailsSoFar: (to) => mailsTo(outbox, to).length,
        async codeFor(to, after = 0) {
          let code: string | undefined;
          const newCode = () => {
            const mails = mailsTo(outbox, to);
            if (mails.length <= after) return undefined;
            return decodeMail(mails.at(-1)!).match(/^\s+(\d{6})\s*$/m)?.[1];
          };
          await expect
            .poll(() => (code = newCode()), {
              message: `code mailed to ${to}`,
            })
            .toBeTruthy();
          return code!;
        },
      };
      await use(server);
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
  consoleGuard: async ({}, use) => {
    await use({ allowHttpErrors: () => {}, allowOffline: () => {} });
  },
  page: async ({ page, consoleGuard }, use) => {
    // Any error in the browser console fails the test.
    let httpErrorsAllowed = false;
    let offlineAllowed = false;
    consoleGuard.allowHttpErrors = () => {
      httpErrorsAllowed = true;
    };
    consoleGuard.allowOffline = () => {
      offlineAllowed = true;
    };
    const problems: string[] = [];
    // Screens with a map may open in any test; the outside map services are never reached.
    await answerMapServices(page);
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      if (httpErrorsAllowed && /status of 4\d\d/.test(msg.text())) return;
      if (offlineAllowed && /net::ERR_INTERNET_DISCONNECTED/.test(msg.text())) return;
      problems.push(`console error: ${msg.text()}`);
    });
    await use(page);
    expect(problems, 'browser console').toEqual([]);
  },
});

export { expect };

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(name: string): string {
  counter += 1;
  return `${name.toLowerCase()}-${process.pid}-${Date.now().toString(36)}-${counter}@example.org`;
}

export const PASSWORD = 'Gassi-Runde-2024';

/** A confirmed member made through the API, as the registration screen would. */
export async function registeredMember(request: APIRequestContext, server: RunningServer, name = 'Paula') {
  const email = uniqueEmail(name);
  const headers = { 'X-Requested-With': 'Tatzelweg' };
  const reg = await request.post(`${server.url}api/auth/register`, {
    headers,
    data: {
      name,
      email,
      country: 'DE',
      password: PASSWORD,
      birth_date: '1991-04-02',
      accept: true,
      adult: true,
    },
  });
  expect(reg.ok(), await reg.text()).toBe(true);
  const code = await server.codeFor(email);
  const verify = await request.post(`${server.url}api/auth/email-verify`, {
    headers,
    data: { challenge: (await reg.json()).challenge, code },
  });
  expect(verify.ok()).toBe(true);
  return { email, password: PASSWORD, name };
}

/** Signs in through the sign-in screen. */
export async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.goto('/app.html#/login');
  await page.getByLabel('E-Mail').fill(email);
  await page.getByLabel('Passwort', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** Holds the Server's answers to matching requests until `release`; the request itself goes at once. */
export async function holdReplies(page: Page, pattern: string, method: string) {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const delivered: Promise<void>[] = [];
  await page.route(pattern, async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    let done!: () => void;
    delivered.push(new Promise<void>((resolve) => (done = resolve)));
    const response = await route.fetch();
    await gate;
    await route.fulfill({ response });
    done();
  });
  return {
    async release() {
      open();
      await Promise.all(delivered);
      // the page's handler of the reply runs after the reply is in
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    },
  };
}

/** A new member signed in through the sign-in screen, landed on the profile (no location yet). */
export async function newMemberSignedIn(
  page: Page,
  request: APIRequestContext,
  server: RunningServer,
  name = 'Paula',
) {
  const registered = await registeredMember(request, server, name);
  await signIn(page, registered.email);
  await expect(page).toHaveURL(/#\/profile$/);
  return registered;
}

/** Fills the registration form and sends it; ends on the code screen. */
export async function fillRegistration(
  page: Page,
  person: { name: string; email: string; birthDate: string },
) {
  await page.getByLabel('Dein Vorname').fill(person.name);
  await page.getByLabel('E-Mail').fill(person.email);
  await page.getByLabel('Wohnsitzland').selectOption('DE');
  await page.getByLabel('Passwort (mind. 8 Zeichen)').fill(PASSWORD);
  await page.getByLabel('Geburtsdatum').fill(person.birthDate);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await expect(page.getByRole('heading', { name: 'E-Mail bestätigen' })).toBeVisible();
}

/** Registers through the registration form and confirms the mailed code; ends on the sign-in form. */
export async function registerThroughForm(
  page: Page,
  server: RunningServer,
  person: { name: string; email: string; birthDate: string },
) {
  // An address registered before has older codes in the outbox; only a newer mail counts.
  const mailsBefore = server.mailsSoFar(person.email);
  await fillRegistration(page, person);
  await page.getByLabel('Code aus der E-Mail').fill(await server.codeFor(person.email, mailsBefore));
  await page.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByText('E-Mail bestätigt. Du kannst dich jetzt anmelden.')).toBeVisible();
}
