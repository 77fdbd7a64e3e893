/*
 * Runs a real HTTP server inside a test. Each request's body is buffered whole, recorded in
 * `requests` and passed to the handler set for its method and path, or answered with a JSON 404. A
 * test awaits `start` before it reads `url`, sets routes with `on`, and ends with `stop`. `until`
 * waits for state that requests change, woken through the shared `waiters` list.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** The body as sent, for bodies that are not text. */
  readonly bytes: Buffer;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 with routes set per test. */
export class TestServer {
  readonly requests: SeenRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly server: http.Server;
  private waiters: (() => void)[] = [];
  url = '';

  constructor() {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '/';
        const bytes = Buffer.concat(chunks);
        const seen: SeenRequest = {
          method: req.method ?? '',
          path,
          headers: req.headers,
          body: bytes.toString('utf8'),
          bytes,
        };
        // Recorded before the handler runs, so a handler that calls `count` or `last` already sees
        // its own request.
        this.requests.push(seen);
        // One exchange per connection, as the app's requests are: nothing pooled across tests.
        res.setHeader('Connection', 'close');
        // The lookup drops the query while `seen.path` keeps it: GET /a?x=1 finds the route "GET
        // /a".
        const handler =
          this.routes.get(`${seen.method} ${path.split('?')[0]}`) ??
          ((_r, out) =>
            sendJson(out, 404, { success: false, error: { code: 'NOT_FOUND', message: 'No route' } }));
        handler(seen, res);
        // The list is swapped out first, so a waiter added from now on waits for the next request.
        const waiting = this.waiters;
        this.waiters = [];
        for (const w of waiting) w();
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  on(method: 'GET' | 'POST', path: string, handler: Handler): void {
    this.routes.set(`${method} ${path}`, handler);
  }

  /** Forgets routes and requests and drops connections left open by the last test. */
  reset(): void {
    this.routes.clear();
    // Emptied in place, so a reference a test took to `requests` stays valid.
    this.requests.length = 0;
    this.server.closeAllConnections();
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path.split('?')[0] === path).length;
  }

  last(path: string): SeenRequest | undefined {
    // Copied first because `reverse` would reorder the record itself.
    return [...this.requests].reverse().find((r) => r.path.split('?')[0] === path);
  }

  /** Resolves once `test` holds, re-checking after every request (fails after `ms`). */
  async until(test: () => boolean, ms = 2000): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      if (Date.now() > deadline) throw new Error('condition not reached');
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer re-checks conditions that change without a request; whichever resolves second
        // has no effect.
        setTimeout(resolve, 20);
      });
    }
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left, so open ones are dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  sendRaw(res, status, Buffer.from(JSON.stringify(value), 'utf8'), 'application/json');
}

export function sendRaw(
  res: http.ServerResponse,
  status: number,
  body: Uint8Array | string,
  contentType?: string,
): void {
  const headers: http.OutgoingHttpHeaders = {};
  if (contentType !== undefined) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  // latin1 turns each character up to U+00FF into one byte, so a string can spell out raw bytes.
  res.end(typeof body === 'string' ? Buffer.from(body, 'latin1') : body);
}
