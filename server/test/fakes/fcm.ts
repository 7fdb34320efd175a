// Google's OAuth token endpoint and the FCM v1 send call, as far as the Firebase library uses
// them, on a local port: the token is given for a JWT signed with the service account's key,
// sends need that token. A token can be made unregistered, and either call can be held.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const PROJECT = 'tatzelweg-test';
const CLIENT_EMAIL = 'push@tatzelweg-test.iam.gserviceaccount.com';
const SEND_PATH = `/v1/projects/${PROJECT}/messages:send`;

/** The message as the Firebase library sends it to FCM. */
export interface FcmMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  android?: {
    priority?: string;
    collapse_key?: string;
    notification?: { channel_id?: string; tag?: string };
  };
}

type Held = 'token' | 'send';

export class FakeFcm {
  /** Every message FCM took, in order (also those whose answer was held or lost). */
  readonly messages: FcmMessage[] = [];
  readonly unregistered = new Set<string>();
  tokenRequests = 0;

  private readonly server = http.createServer((request, response) => this.answer(request, response));
  private readonly keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly accessTokens = new Set<string>();
  private readonly holding = new Set<Held>();
  private readonly waiting: Array<() => void> = [];
  private readonly arrivals: Array<{ kind: Held; done: () => void }> = [];
  url = '';

  static async start(): Promise<FakeFcm> {
    const fcm = new FakeFcm();
    await new Promise<void>((resolve) => fcm.server.listen(0, '127.0.0.1', resolve));
    fcm.url = `http://127.0.0.1:${(fcm.server.address() as AddressInfo).port}`;
    return fcm;
  }

  /** Writes the service account key file the Server is given, into a folder. */
  writeServiceAccount(dir: string): string {
    const file = path.join(dir, 'firebase-service-account.json');
    const key = {
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'fake-key',
      private_key: this.keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: CLIENT_EMAIL,
      token_uri: 'https://oauth2.googleapis.com/token',
    };
    fs.writeFileSync(file, JSON.stringify(key));
    return file;
  }

  /** Holds the token or send requests that arrive from now on, unanswered, until `release`. */
  hold(kind: Held): void {
    this.holding.add(kind);
  }

  release(): void {
    this.holding.clear();
    for (const go of this.waiting.splice(0)) go();
  }

  /** Resolves when a request of this kind has arrived (and, for a send, been taken). */
  arrival(kind: Held): Promise<void> {
    return new Promise((done) => this.arrivals.push({ kind, done }));
  }

  close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private arrived(kind: Held): void {
    for (const [i, waiter] of this.arrivals.entries())
      if (waiter.kind === kind) {
        this.arrivals.splice(i, 1);
        waiter.done();
        return;
      }
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const reply = (status: number, data: unknown) => {
        if (response.destroyed) return;
        response.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        response.end(JSON.stringify(data));
      };
      const url = new URL(request.url ?? '/', this.url);
      const kind: Held | null =
        request.method === 'POST' && url.pathname === '/token'
          ? 'token'
          : request.method === 'POST' && url.pathname === SEND_PATH
            ? 'send'
            : null;
      if (!kind) return reply(404, { error: { code: 404, status: 'NOT_FOUND' } });
      const go = () => (kind === 'token' ? this.token(body, reply) : this.send(request, body, reply));
      // A held send is taken first and answered later: FCM got it, the Server does not know yet.
      if (kind === 'send' && this.holding.has('send')) {
        const answer = this.take(request, body);
        this.waiting.push(() => answer && reply(answer.status, answer.data));
      } else if (this.holding.has(kind)) this.waiting.push(go);
      else go();
      this.arrived(kind);
    });
  }

  private token(body: string, reply: (status: number, data: unknown) => void): void {
    this.tokenRequests += 1;
    const form = new URLSearchParams(body);
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const signed =
      header &&
      claims &&
      signature &&
      crypto.verify(
        'RSA-SHA256',
        Buffer.from(`${header}.${claims}`),
        this.keys.publicKey,
        Buffer.from(signature, 'base64url'),
      );
    const claimed = signed ? JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) : {};
    if (
      form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
      claimed.iss !== CLIENT_EMAIL ||
      !String(claimed.scope ?? '').includes('https://www.googleapis.com/auth/firebase.messaging')
    )
      return reply(400, { error: 'invalid_grant' });
    const token = `ya29.${crypto.randomBytes(12).toString('hex')}`;
    this.accessTokens.add(token);
    reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
  }

  private send(request: http.IncomingMessage, body: string, reply: (status: number, data: unknown) => void) {
    const answer = this.take(request, body);
    if (answer) reply(answer.status, answer.data);
  }

  /** Checks and keeps a send; answers what FCM would. */
  private take(request: http.IncomingMessage, body: string): { status: number; data: unknown } {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!this.accessTokens.has(bearer))
      return { status: 401, data: { error: { code: 401, status: 'UNAUTHENTICATED' } } };
    const { message } = JSON.parse(body) as { message: FcmMessage };
    if (this.unregistered.has(message.token))
      return {
        status: 404,
        data: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        },
      };
    this.messages.push(message);
    return { status: 200, data: { name: `projects/${PROJECT}/messages/${this.messages.length}` } };
  }
}
