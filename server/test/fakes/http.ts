// The bare HTTP server under the providers' fakes: one handler per request, JSON answers.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status: number;
  body: unknown;
}

export interface FakeServer {
  url: string;
  /** "METHOD /path" of every request, in order. */
  calls: string[];
  close(): Promise<void>;
}

export async function startFakeServer(handle: (request: FakeRequest) => FakeAnswer): Promise<FakeServer> {
  const calls: string[] = [];
  const server = http.createServer((req, res) => {
    // Chunks are joined as bytes before decoding, because a multi-byte character may be split
    // between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The query is cut off, so neither the handler nor the call list sees it.
      const path = (req.url ?? '/').split('?')[0]!;
      // Noted before the handler runs, so calls that end in an error are counted as well.
      calls.push(`${req.method} ${path}`);
      let answer: FakeAnswer;
      try {
        answer = handle({
          method: req.method ?? 'GET',
          path,
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      } catch (error) {
        // A handler that throws becomes a 500 answer; uncaught, it would leave the caller waiting
        // and could end the test process.
        answer = { status: 500, body: { error: String(error) } };
      }
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free one, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections, and a client's keep-alive connection could hold it
        // up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Counts the calls that match "METHOD /path" (the path may end in a wildcard *). */
export function countCalls(server: FakeServer, pattern: string): number {
  // "POST /v2/checkout/orders*" also counts "/v2/checkout/orders/ORDER1FAKE/capture"; without the
  // asterisk the path must be equal.
  const [method, path] = pattern.split(' ') as [string, string];
  const matches = (call: string) => {
    const [m, p] = call.split(' ') as [string, string];
    return m === method && (path.endsWith('*') ? p.startsWith(path.slice(0, -1)) : p === path);
  };
  return server.calls.filter(matches).length;
}
