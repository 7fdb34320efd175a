/*
 * Runs one administrative command from the command line and turns its outcome into an exit code.
 * `main` migrates the database and starts the change relay before it looks at the command. The
 * code is 0 when done, 1 for an `ApiError` and 2 when the usage text is shown; other errors are
 * thrown on once context and database are closed.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createConfirmedAccount } from './accounts/create.ts';
import { createContext } from './core/context.ts';
import { ApiError } from './core/errors.ts';
import { message } from './core/messages.ts';
import { openDatabase } from './db/connection.ts';
import { relayChanges } from './db/change-relay.ts';
import { migrate } from './db/migrate.ts';
import { seedDemoIfNew } from './demo/seed.ts';
import { createMailer } from './services/mail.ts';
import { readSettings } from './settings.ts';

const USAGE = `Usage:
  npm run cli -- create-account --email E --name N [--operator]   (password from standard input)
  npm run cli -- seed-demo                                        (demo data on an empty database)`;

async function readPassword(): Promise<string> {
  // The prompt goes to standard error, so standard output carries results only.
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Input is read to its end and joined before decoding, so a character split across chunks
  // survives. Only the first line counts: "abc\r\nxyz" gives "abc", no input gives "".
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? '';
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const settings = readSettings();
  const database = openDatabase({
    url: settings.databaseUrl,
    file: path.join(settings.dataDir, 'tatzelweg.sqlite'),
  });
  // A second writer beside a running Server: it writes through the same table modules,
  // and a Server on the same SQLite file notices the commits and forgets what it kept.
  const ctx = createContext({ database, settings, mailer: createMailer(settings) });
  try {
    await migrate(database);
    await relayChanges(database, ctx.changes, (error) => console.error('change relay:', error));
    if (command === 'create-account') {
      const { values } = parseArgs({
        args: rest,
        options: {
          email: { type: 'string' },
          name: { type: 'string' },
          operator: { type: 'boolean', default: false },
        },
      });
      // An empty value counts as missing. This comes before the password is read, so a wrong call
      // does not wait for input.
      if (!values.email || !values.name) {
        console.error(USAGE);
        return 2;
      }
      const id = await createConfirmedAccount(ctx, {
        email: values.email,
        name: values.name,
        password: await readPassword(),
        isAdmin: values.operator,
      });
      console.log(
        `Account ${id} created for ${values.email.trim().toLowerCase()}${values.operator ? ' (operator)' : ''}.`,
      );
      return 0;
    }
    if (command === 'seed-demo') {
      const file = await seedDemoIfNew(ctx);
      console.log(
        file
          ? `Demo data created. Demo sign-ins: ${file}`
          : 'The database already has accounts; nothing seeded.',
      );
      return 0;
    }
    console.error(USAGE);
    return 2;
  } catch (error) {
    if (error instanceof ApiError) {
      console.error(`Error: ${message('en', error.key, error.params)}`);
      return 1;
    }
    throw error;
  } finally {
    // Runs on every return and throw above; the context goes first, while its database is still
    // open.
    await ctx.close();
    await database.close();
  }
}

// Setting the code instead of calling `process.exit` lets pending output finish.
process.exitCode = await main(process.argv.slice(2));
