// The chat poll is the hottest request of the service: every open chat asks it every three
// seconds. This seeds 10,000 members, 50,000 matches and 1,000,000 messages into a fresh
// database (a SQLite file, or with DATABASE_URL a new database on that PostgreSQL server),
// starts a real Server on it and drives, one after the other with autocannon: a bare JSON
// route of the same Server, the chat poll with the after-cursor, and discover. Then the chat
// send, on two Servers of the same database (on SQLite each with a copy of the file, as one
// file has one Server), one with notices off and one with them on.
// Targets: the poll reaches at least 60 % of the bare route's rate on SQLite and 50 % on
// PostgreSQL; discover's p99 stays under 50 ms; the send with notices reaches at least 90 %
// of the send without them.
import {
  benchDatabase,
  CONNECTIONS,
  SECONDS,
  freePort,
  measureRequests,
  noticeCount,
  reportLine,
  secondServerDatabase,
  startServer,
  stopServer,
  type Measured,
  type Pick,
} from './bench-server.ts';
import { FakeFcm } from '../server/test/fakes/fcm.ts';
import { seedWorld } from './chat-world.ts';

const SIZE = {
  members: Number(process.env.BENCH_MEMBERS ?? 10_000),
  matches: Number(process.env.BENCH_MATCHES ?? 50_000),
  messages: Number(process.env.BENCH_MESSAGES ?? 1_000_000),
};
const database = await benchDatabase();
const POLL_TARGET = database.onPostgres ? 0.5 : 0.6;
const SEND_TARGET = 0.9;
const SEND_ROUNDS = Number(process.env.BENCH_SEND_ROUNDS ?? 6);
const measure = (name: string, port: number, pick: Pick, connections = CONNECTIONS) =>
  measureRequests(name, port, pick, { connections, seconds: SECONDS });

const started = Date.now();
console.log(
  `Seeding ${SIZE.members} members, ${SIZE.matches} matches, ${SIZE.messages} messages into ${database.where} …`,
);
const { pairs, last, random } = await seedWorld(SIZE, database.target);
console.log(`  seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
const port = await freePort();
// A member looks at one chat at a time, and an open chat asks every three seconds: the
// polls come from one open chat per member, each asked again and again.
const openChats = new Map<number, { match: number; member: number }>();
pairs.forEach(([a, b], index) => {
  for (const member of random() < 0.5 ? [a, b] : [b, a])
    if (!openChats.has(member)) openChats.set(member, { match: index + 1, member });
});
const chats = [...openChats.values()];
const anyChat = () => chats[Math.floor(random() * chats.length)]!;

async function measurePolls(): Promise<boolean> {
  const server = await startServer(port, database);
  try {
    const pickMatch = () => {
      const { match, member } = anyChat();
      return { path: `/api/matches/${match}/messages?after=${last.get(match)}`, member };
    };
    // Warm the caches the same way before each measurement.
    await measure('warm-up', port, pickMatch);
    const rows = [
      await measure('bare JSON route (GET /api/health)', port, () => ({ path: '/api/health' })),
      await measure('chat poll (GET /api/matches/{id}/messages?after=…)', port, pickMatch),
      // Members open the deck now and then, not in a tight loop: its latency is measured with
      // a few connections at a time, while the poll runs at full concurrency.
      await measure(
        'discover (GET /api/discover?, 4 connections)',
        port,
        () => ({ path: '/api/discover?', member: 1 + Math.floor(random() * SIZE.members) }),
        4,
      ),
    ];
    for (const r of rows) console.log(reportLine(r));
    const [bare, poll, deck] = rows as [Measured, Measured, Measured];
    const ratio = poll.rps / bare.rps;
    const target = `${(POLL_TARGET * 100).toFixed(0)} %`;
    console.log(
      `poll / bare: ${(ratio * 100).toFixed(0)} % (target ≥ ${target}): ${ratio >= POLL_TARGET ? 'met' : 'MISSED'}`,
    );
    console.log(`discover p99: ${deck.p99} ms (target < 50 ms): ${deck.p99 < 50 ? 'met' : 'MISSED'}`);
    return ratio >= POLL_TARGET && deck.p99 < 50 && rows.every((r) => r.errors === 0);
  } finally {
    await stopServer(server);
  }
}

/**
 * The chat send with notices on and off, on two Servers of the same database measured in
 * turn, round after round, so that the machine's and the database's drift weighs on both
 * alike. The Server with notices on keeps the database the run counts notices in.
 */
async function compareSends(pattern: string, pickSend: Pick): Promise<boolean> {
  console.log(`chat send, ${pattern}:`);
  const ports = { off: port, on: await freePort() };
  // Both Servers can push to Android (a local stand-in of Firebase), so notices on also queue
  // and send the pushes of the readers with a device.
  const fcm = await FakeFcm.start();
  const push = {
    TW_FCM_SERVICE_ACCOUNT: fcm.writeServiceAccount(database.dataDir),
    TW_FCM_ENDPOINT: fcm.url,
  };
  const servers = [
    await startServer(ports.off, secondServerDatabase(database), { ...push, TW_NOTICES: '0' }),
    await startServer(ports.on, database, { ...push, TW_NOTICES: '1' }),
  ];
  const noticesBefore = await noticeCount(database);
  try {
    const send = (notices: 'on' | 'off', seconds: number) =>
      measureRequests(
        `chat send, notices ${notices.padEnd(3)} (POST /api/matches/{id}/messages)`,
        ports[notices],
        pickSend,
        {
          connections: CONNECTIONS,
          seconds,
        },
      );
    await send('off', 2);
    await send('on', 2);
    const rounds: Array<{ off: Measured; on: Measured }> = [];
    for (let round = 0; round < SEND_ROUNDS; round++) {
      // Which goes first alternates, as the database grows with every send.
      const first = round % 2 === 0 ? 'off' : 'on';
      const a = await send(first, SECONDS / 2);
      const b = await send(first === 'off' ? 'on' : 'off', SECONDS / 2);
      rounds.push(first === 'off' ? { off: a, on: b } : { off: b, on: a });
    }
    const total = (notices: 'on' | 'off') =>
      rounds.reduce((sum, r) => sum + r[notices].rps, 0) / rounds.length;
    const worst = (notices: 'on' | 'off') => Math.max(...rounds.map((r) => r[notices].p99));
    const notified = (await noticeCount(database)) - noticesBefore;
    console.log(
      reportLine({
        name: 'chat send, notices off (mean of the rounds)',
        rps: total('off'),
        p99: worst('off'),
        errors: rounds.reduce((n, r) => n + r.off.errors, 0),
      }),
    );
    console.log(
      reportLine({
        name: 'chat send, notices on  (mean of the rounds)',
        rps: total('on'),
        p99: worst('on'),
        errors: rounds.reduce((n, r) => n + r.on.errors, 0),
      }),
    );
    console.log(`  notices written by the sends with notices on: ${notified}`);
    const ratio = total('on') / total('off');
    const target = `${(SEND_TARGET * 100).toFixed(0)} %`;
    console.log(
      `send with notices / without: ${(ratio * 100).toFixed(0)} % (target ≥ ${target}): ${ratio >= SEND_TARGET ? 'met' : 'MISSED'}`,
    );
    return ratio >= SEND_TARGET && rounds.every((r) => r.on.errors + r.off.errors === 0);
  } finally {
    for (const server of servers) await stopServer(server);
    await fcm.close();
  }
}

const sendBody = { body: 'Bis gleich am Park!' };
// Members write in the chat they have open: after its first message a conversation has a
// notice waiting until its reader looks, and further messages only find it there.
const inOpenChats: Pick = () => {
  const { match, member } = anyChat();
  return { path: `/api/matches/${match}/messages`, member, body: sendBody };
};
// Members write in any of their conversations: most sends are the first since the reader
// last looked and write a notice, and a push for the half of the readers with a device.
const inAnyConversation: Pick = () => {
  const index = Math.floor(random() * pairs.length);
  const [a, b] = pairs[index]!;
  return { path: `/api/matches/${index + 1}/messages`, member: random() < 0.5 ? a : b, body: sendBody };
};

try {
  const polls = await measurePolls();
  const open = await compareSends('members writing in their open chat', inOpenChats);
  const spread = await compareSends('members writing in any conversation', inAnyConversation);
  if (!polls || !open || !spread) process.exitCode = 1;
} finally {
  await database.remove();
}
