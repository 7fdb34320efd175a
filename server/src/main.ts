/*
 * Starts the server: settings, database, migrations and context first, then demo data if switched
 * on, then the app with its background timers, and last the listening port. Each step awaits the
 * one before, so no request meets an unmigrated or half-seeded database.
 */
import path from 'node:path';
import { buildApp } from './app.ts';
import { createContext } from './core/context.ts';
import { openDatabase } from './db/connection.ts';
import { migrate } from './db/migrate.ts';
import { startHousekeeping } from './housekeeping.ts';
import { seedDemoIfNew } from './demo/seed.ts';
import { startDemoStrolls } from './demo/strolls.ts';
import { createMailer } from './services/mail.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const database = openDatabase({
  url: settings.databaseUrl,
  file: path.join(settings.dataDir, 'tatzelweg.sqlite'),
});
await migrate(database);
const ctx = createContext({ database, settings, mailer: createMailer(settings) });

if (settings.demo) {
  const seeded = await seedDemoIfNew(ctx);
  if (seeded) console.log(`Demo data created. Demo sign-ins: ${seeded}`);
}

const app = await buildApp(ctx, { logger: settings.log });
/**
 * Started after buildApp because failures are reported through the app's logger.
 */
const stopHousekeeping = startHousekeeping(ctx, (error) =>
  app.log.error({ err: error }, 'housekeeping failed'),
);
const stopStrolls = settings.demo
  ? startDemoStrolls(ctx, (error) => app.log.error({ err: error }, 'demo stroll failed'))
  : () => {};
await app.listen({ host: settings.host, port: settings.port });
console.log(`Tatzelweg is running at http://${settings.host}:${settings.port}/`);
if (!settings.smtpUrl) console.log(`Mails go to ${path.join(settings.dataDir, 'outbox')}`);

// Timers stop first, then the app closes, and only then the database, which requests still being
// answered may need.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopHousekeeping();
    stopStrolls();
    void app.close().then(() => database.close());
  });
}
