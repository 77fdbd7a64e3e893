/*
 * Runs `askTulvo` over real HTTP against a local server and checks both the request that goes out
 * and the outcome made of the reply. The server is shared by the whole run: it records each
 * finished request in `seen`, then lets the current `reply` function answer. A test therefore sets
 * `reply` before asking and reads `seen` afterwards, and both are reset between tests. The default
 * time limit is checked with an injected `fetch` and fake timers instead, since waiting it out
 * would take 30 seconds.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { askTulvo, TULVO_NO_ANSWER, TULVO_UNREACHABLE, type TulvoClient } from './tulvoAssistant';
import { ApiClient } from './apiClient';
import { MemoryPreferencesStore, MemorySecureStore } from '../platform/memoryStores';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let baseUrl: string;
let seen: Seen[];
let reply: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    // The request is recorded only once its body is complete and before the reply goes out, so a
    // test that has its answer can read `seen` at once.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so one still open would hold up the
  // end of the run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = (res) => json(res, 200, { ok: true, answer: 'A', steps: [] });
});

/**
 * A string body goes out as it is, which lets a case send text that is not JSON; other values are
 * serialised first.
 */
function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function client(token: string | null = null): TulvoClient {
  return { baseUrl, getToken: async () => token };
}

describe('askTulvo against a real server', () => {
  it('posts the question with its own headers and no Authorization when no token is held', async () => {
    await askTulvo(client(null), 'Gandum ko pani kab dein?');
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/tulvo/ai');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({ question: 'Gandum ko pani kab dein?' });
  });

  it('sends the bearer token of the API client when one is held', async () => {
    const api = new ApiClient({
      baseUrl,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferencesStore(),
    });
    await api.setToken('tok-123');
    await askTulvo(api, 'kapaas');
    expect(seen[0].headers.authorization).toBe('Bearer tok-123');
  });

  // The expected object is the whole outcome, so a stray `error` beside an answer would fail. `ok`
  // must be the boolean true: the text "true" takes the error branch. With `steps: 'one'` the
  // answer is already set when reading the list throws, so the outcome keeps 'Pani do' and gains
  // the unreachable message.
  it.each<[string, number, unknown, object]>([
    [
      'an empty answer and three steps',
      200,
      { ok: true, answer: '', steps: ['Ek', 'Do', 'Teen'] },
      { answer: '', steps: ['Ek', 'Do', 'Teen'] },
    ],
    ['neither answer nor steps', 200, { ok: true }, { answer: '', steps: [] }],
    ['null answer and steps', 200, { ok: true, answer: null, steps: null }, { answer: '', steps: [] }],
    [
      'values in their text form',
      200,
      { ok: true, answer: 42, steps: [1, true, null, { a: 1 }] },
      { answer: '42', steps: ['1', 'true', 'null', '{"a":1}'] },
    ],
    [
      'an error status with ok true (status not looked at)',
      500,
      { ok: true, answer: 'Haan', steps: [] },
      { answer: 'Haan', steps: [] },
    ],
    [
      'ok given as the text "true", with an error',
      200,
      { ok: 'true', error: 'Sawal samajh nahi aaya' },
      { error: 'Sawal samajh nahi aaya' },
    ],
    [
      'ok given as the text "true", without an error',
      200,
      { ok: 'true', answer: 'x' },
      { error: TULVO_NO_ANSWER },
    ],
    ['ok false with a null error', 400, { ok: false, error: null }, { error: TULVO_NO_ANSWER }],
    ['an error that is not a text', 200, { ok: false, error: { code: 7 } }, { error: '{"code":7}' }],
    [
      'steps that are not a list, after the answer was set',
      200,
      { ok: true, answer: 'Pani do', steps: 'one' },
      { answer: 'Pani do', error: TULVO_UNREACHABLE },
    ],
    ['a body that is not JSON', 200, '<html>bad gateway</html>', { error: TULVO_UNREACHABLE }],
    ['a JSON body that is not an object', 200, '[1,2]', { error: TULVO_UNREACHABLE }],
  ])('a reply with %s', async (_name, status, body, expected) => {
    reply = (res) => json(res, status, body);
    expect(await askTulvo(client(), 'q')).toEqual(expected);
  });

  it('gives the unreachable message when the server stays silent beyond the limit', async () => {
    reply = () => undefined; // never answers
    const started = Date.now();
    expect(await askTulvo(client(), 'q', { timeoutMs: 150 })).toEqual({ error: TULVO_UNREACHABLE });
    // The generous bound tells the 150 ms option apart from the 30-second default without
    // depending on exact timing.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('waits 30 seconds for a silent assistant unless told otherwise', async () => {
    jest.useFakeTimers();
    try {
      let ended = false;
      // This fetch ignores the abort signal, so only the timer's rejection can end the race.
      const silent = () => new Promise<Response>(() => undefined);
      const asked = askTulvo(client(), 'q', { fetch: silent }).finally(() => (ended = true));
      // The async form also lets promise callbacks run, which `ended` needs in order to change.
      // 29,999 ms is one short of the limit, and the next single millisecond reaches 30,000.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);
      expect(await asked).toEqual({ error: TULVO_UNREACHABLE });
    } finally {
      jest.useRealTimers();
    }
  });

  it('counts a body that arrives too slowly against the same limit', async () => {
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The headers have arrived, so `fetch` resolves and the wait moves to `response.text()`,
      // which runs under the same timer.
      res.write('{"ok": true, ');
      // the rest never comes
    };
    expect(await askTulvo(client(), 'q', { timeoutMs: 150 })).toEqual({ error: TULVO_UNREACHABLE });
  });

  // In the second case the token lookup rejects before anything is sent, so its empty `baseUrl` is
  // never used.
  it.each([
    ['no server listening', { baseUrl: 'http://127.0.0.1:9', getToken: async () => null }],
    ['the token lookup failing', { baseUrl: '', getToken: () => Promise.reject(new Error('keystore')) }],
  ])('gives the unreachable message for %s', async (_name, c) => {
    expect(await askTulvo(c, 'q')).toEqual({ error: TULVO_UNREACHABLE });
  });
});
