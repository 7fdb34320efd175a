// A local stand-in for Stripe's API, as far as the service uses it: Connect accounts and
// their onboarding links, Checkout sessions, and signed webhook notifications. The payer's
// and the member's doings on Stripe's pages are the test's: `pay`, `finishOnboarding`.
import crypto from 'node:crypto';
import { startFakeServer, type FakeAnswer, type FakeRequest, type FakeServer } from './http.ts';

export const FAKE_STRIPE_KEY = 'sk_test_fake_key';
export const FAKE_STRIPE_WEBHOOK_SECRET = 'whsec_fake_secret';

type Params = Record<string, unknown>;

export interface FakeAccount {
  id: string;
  object: 'account';
  type: string;
  email: string;
  country: string;
  charges_enabled: boolean;
  payouts_enabled: boolean;
  details_submitted: boolean;
  metadata: Params;
}

/**
 * A session starts open, unpaid and with a `url`. `pay` and `expire` both end it by setting `url`
 * to null, but only `pay` touches `payment_status`.
 */
export interface FakeSession {
  id: string;
  object: 'checkout.session';
  status: 'open' | 'complete' | 'expired';
  payment_status: 'unpaid' | 'paid';
  amount_total: number;
  currency: string;
  url: string | null;
  success_url: string;
  cancel_url: string;
  client_reference_id: string | null;
  metadata: Params;
  /** What the Server asked for, as sent (Stripe does not echo all of it). */
  requested: Params;
}

/** Form fields as the Stripe library sends them (a[b][0][c]=v) as nested records. */
export function parseForm(body: string): Params {
  // `line_items[0][price_data][currency]=eur` loses its closing brackets and splits at the opening
  // ones into line_items, 0, price_data, currency; each step but the last opens a record if there
  // is none. List indexes thus become string keys, not arrays, the values stay strings, and a
  // repeated key keeps its last value.
  const root: Params = {};
  for (const [key, value] of new URLSearchParams(body)) {
    const path = key.replace(/\]/g, '').split('[');
    let node = root;
    path.forEach((part, i) => {
      if (i === path.length - 1) node[part] = value;
      else node = (node[part] ??= {}) as Params;
    });
  }
  return root;
}

const stripeError = (status: number, message: string, code?: string): FakeAnswer => ({
  status,
  body: { error: { type: 'invalid_request_error', message, ...(code ? { code } : {}) } },
});

export interface FakeStripe extends FakeServer {
  accounts: Map<string, FakeAccount>;
  sessions: Map<string, FakeSession>;
  /** The member finished Stripe's onboarding: the account takes payments and is paid out. */
  finishOnboarding(accountId: string): void;
  /** The payer paid on the Checkout page. */
  pay(sessionId: string): void;
  expire(sessionId: string): void;
  /** Makes Stripe report other money than was asked for. */
  tamper(
    sessionId: string,
    changes: Partial<Pick<FakeSession, 'amount_total' | 'currency' | 'status' | 'url'>>,
  ): void;
  /** A notification as Stripe sends it, signed with the webhook secret (or another one). */
  webhook(
    type: string,
    object: unknown,
    secret?: string,
  ): { payload: string; headers: Record<string, string> };
}

export async function startFakeStripe(): Promise<FakeStripe> {
  const accounts = new Map<string, FakeAccount>();
  const sessions = new Map<string, FakeSession>();
  // Answers by path and idempotency key, so that a repeated POST gets its first answer instead of
  // creating a second account or session.
  const replayed = new Map<string, FakeAnswer>();
  let made = 0;
  // One counter serves all prefixes: an account made first is acct_fake1, and a session made next
  // is cs_test_fake2.
  const nextId = (prefix: string) => `${prefix}_fake${(made += 1)}`;
  // Filled once the server has started. The routes read it while answering, not when the table is
  // built, so their links carry the server's address.
  let base = '';

  // Patterns are anchored at both ends, so a path with an id never matches the route that creates,
  // and the table's order doesn't matter.
  const routes: Array<[string, RegExp, (match: RegExpExecArray, params: Params) => FakeAnswer]> = [
    [
      'POST',
      /^\/v1\/accounts$/,
      (_m, params) => {
        const account: FakeAccount = {
          id: nextId('acct'),
          object: 'account',
          type: String(params.type),
          email: String(params.email ?? ''),
          country: String(params.country ?? 'DE'),
          charges_enabled: false,
          payouts_enabled: false,
          details_submitted: false,
          metadata: (params.metadata as Params) ?? {},
        };
        accounts.set(account.id, account);
        return { status: 200, body: account };
      },
    ],
    [
      'GET',
      /^\/v1\/accounts\/([^/]+)$/,
      (m) => {
        const account = accounts.get(m[1]!);
        return account
          ? { status: 200, body: account }
          : stripeError(404, 'No such account', 'resource_missing');
      },
    ],
    [
      'POST',
      /^\/v1\/account_links$/,
      (_m, params) => {
        if (!accounts.has(String(params.account)))
          return stripeError(400, 'No such account', 'resource_missing');
        const body = {
          object: 'account_link',
          url: `${base}/connect/onboarding/${String(params.account)}`,
          created: Math.floor(Date.now() / 1000),
          expires_at: Math.floor(Date.now() / 1000) + 300,
          requested: params,
        };
        return { status: 200, body };
      },
    ],
    [
      'POST',
      /^\/v1\/checkout\/sessions$/,
      (_m, params) => {
        // `parseForm` made the list a record, hence the key '0'; only this first item counts
        // towards the total. Its numbers arrive as text: unit_amount '1250' with quantity '2'
        // gives an `amount_total` of 2500.
        const item = (params.line_items as Record<string, Params>)['0']!;
        const price = item.price_data as Params;
        const id = nextId('cs_test');
        const session: FakeSession = {
          id,
          object: 'checkout.session',
          status: 'open',
          payment_status: 'unpaid',
          amount_total: Number(price.unit_amount) * Number(item.quantity),
          currency: String(price.currency),
          url: `${base}/c/pay/${id}`,
          success_url: String(params.success_url),
          cancel_url: String(params.cancel_url),
          client_reference_id: (params.client_reference_id as string) ?? null,
          metadata: (params.metadata as Params) ?? {},
          requested: params,
        };
        sessions.set(id, session);
        return { status: 200, body: session };
      },
    ],
    [
      'GET',
      /^\/v1\/checkout\/sessions\/([^/]+)$/,
      (m) => {
        const session = sessions.get(m[1]!);
        return session
          ? { status: 200, body: session }
          : stripeError(404, 'No such session', 'resource_missing');
      },
    ],
  ];

  function handle(request: FakeRequest): FakeAnswer {
    if (request.headers.authorization !== `Bearer ${FAKE_STRIPE_KEY}`)
      return stripeError(401, 'Invalid API Key');
    const key = request.headers['idempotency-key'];
    // The path is part of the key, so one idempotency key used on two paths makes two separate
    // entries. Without the header the string is empty, and nothing is replayed or kept.
    const replayKey = typeof key === 'string' ? `${request.path} ${key}` : '';
    if (replayKey && replayed.has(replayKey)) return replayed.get(replayKey)!;
    for (const [method, pattern, answer] of routes) {
      const match = method === request.method ? pattern.exec(request.path) : null;
      if (!match) continue;
      const result = answer(match, parseForm(request.body));
      // Refusals by a route are kept too, so a retry with the same key gets the same error even if
      // the account exists by then.
      if (replayKey) replayed.set(replayKey, result);
      return result;
    }
    return stripeError(404, `Unrecognized request URL (${request.method}: ${request.path})`);
  }

  const server = await startFakeServer(handle);
  base = server.url;
  // Throws on an unknown id, so a mistyped one fails the test at the call instead of changing
  // nothing.
  const session = (id: string) => {
    const found = sessions.get(id);
    if (!found) throw new Error(`no session ${id}`);
    return found;
  };
  let events = 0;
  return {
    ...server,
    accounts,
    sessions,
    finishOnboarding(accountId) {
      const account = accounts.get(accountId);
      if (!account) throw new Error(`no account ${accountId}`);
      Object.assign(account, { charges_enabled: true, payouts_enabled: true, details_submitted: true });
    },
    // No webhook goes out from here; a test that wants the Server notified has to build one with
    // `webhook` and post it itself.
    pay(id) {
      Object.assign(session(id), { status: 'complete', payment_status: 'paid', url: null });
    },
    expire(id) {
      Object.assign(session(id), { status: 'expired', url: null });
    },
    tamper(id, changes) {
      Object.assign(session(id), changes);
    },
    webhook(type, object, secret = FAKE_STRIPE_WEBHOOK_SECRET) {
      const created = Math.floor(Date.now() / 1000);
      // The object is serialised now, so a session changed afterwards leaves this payload as it
      // was; call `pay` before `webhook` to report it paid.
      const payload = JSON.stringify({
        id: `evt_fake${(events += 1)}`,
        object: 'event',
        type,
        created,
        livemode: false,
        data: { object },
      });
      // Stripe's scheme signs the timestamp, a dot and the exact body, so `t` must be the same
      // `created` and the payload must be posted unchanged; parsing and re-serialising it could
      // break the signature. The time is the machine's clock, not a test's.
      const signature = crypto.createHmac('sha256', secret).update(`${created}.${payload}`).digest('hex');
      return {
        payload,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'stripe-signature': `t=${created},v1=${signature}`,
        },
      };
    },
  };
}
