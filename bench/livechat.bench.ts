// Mobile data of live chat: a 50-message thread and a 20-conversation list,
// each left open for 10 minutes with nothing new, then for 10 minutes with a
// message from the other side every minute. Time is simulated (the polls'
// timers, the app's clock and the backend's clock move together), the bytes
// are real: every poll is an HTTP request to the dev backend on 127.0.0.1,
// counted on the server's sockets, headers included. "before" polls as the
// app did (every 5 s / 30 s, the whole answer each time, uncompressed);
// "after" as it does now (If-None-Match, its pace, gzip as Android's HTTP
// stack asks for it). Printed per hour, with the ratio; no gates.
import type { Socket } from 'node:net';

import {
  ApiClient,
  AuthService,
  MemoryPreferencesStore,
  MemorySecureStore,
  MessagingClient,
  LIST_PACE,
  mergeMessages,
  Poller,
  THREAD_PACE,
  type ChatThread,
  type Message,
  type PollClock,
  type Versioned,
} from '@kelmora/common/core';

import { SEED_USERS } from '../tools/dev-backend/src/seed';
import { startServer, type RunningServer } from '../tools/dev-backend/src/server';

const OTP = '246810';
const THREAD = 't-amna-bilal';
const MINUTE = 60_000;
const PHASE_MS = 10 * MINUTE;
const START = Date.parse('2026-03-10T08:00:00.000Z');

/** Timers that run only when the bench moves the clock; the backend and the app read the same clock. */
class SimulatedTime implements PollClock {
  time = START;
  private timers: { at: number; run: () => void }[] = [];
  after(ms: number, run: () => void) {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  now() {
    return this.time;
  }
  /** Runs every timer due until `until`, each at its time, letting the work it starts (real HTTP) end first. */
  async runUntil(until: number, settled: () => Promise<void>) {
    for (;;) {
      await settled();
      this.timers.sort((a, b) => a.at - b.at);
      const next = this.timers[0];
      if (!next || next.at > until) break;
      this.timers.shift();
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = until;
  }
}

interface Backend {
  server: RunningServer;
  sockets: Set<Socket>;
  /** Bytes the phone received and sent so far. */
  bytes(): { received: number; sent: number };
  tokenOf(phone: string): Promise<string>;
  post(path: string, token: string, body: unknown): Promise<void>;
}

async function startBackend(time: SimulatedTime): Promise<Backend> {
  const server = await startServer({
    port: 0,
    memory: true,
    webRoot: null,
    otp: OTP,
    now: () => time.now(),
    log: () => {},
  });
  const sockets = new Set<Socket>();
  server.app.server.on('connection', (socket: Socket) => sockets.add(socket));
  // Set-up goes through inject: no socket, so none of it is counted.
  const inject = async (path: string, body: unknown, token?: string) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    const json = answer.json() as { success: boolean; data: Record<string, unknown> };
    if (!json.success) throw new Error(`${path}: ${answer.body}`);
    return json.data;
  };
  return {
    server,
    sockets,
    bytes() {
      let received = 0;
      let sent = 0;
      for (const s of sockets) {
        received += s.bytesWritten;
        sent += s.bytesRead;
      }
      return { received, sent };
    },
    async tokenOf(phone) {
      const sent = await inject('/api/v1/auth/phone-otp/send', {
        rawPhone: phone,
        purpose: 'phone_auth',
        channel: 'sms',
      });
      const verified = await inject('/api/v1/auth/phone-otp/verify', {
        challengeId: sent.challengeId,
        code: OTP,
        bearer: true,
      });
      return String(verified.token);
    },
    async post(path, token, body) {
      await inject(path, body, token);
    },
  };
}

/** Amna's thread with Bilal grows to 50 messages and her list to 20 conversations, all a day old. */
function seedConversations(backend: Backend, time: SimulatedTime) {
  const db = backend.server.db;
  const at = (minutesAgo: number) => new Date(time.now() - minutesAgo * MINUTE).toISOString();
  const message = db.prepare(
    'INSERT INTO chat_messages (id, thread_id, sender_id, kind, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < 45; i++) {
    const from = i % 2 === 0 ? SEED_USERS.buyer.id : SEED_USERS.seller.id;
    message.run(
      `m-bench-${i}`,
      THREAD,
      from,
      'text',
      `Gandum ki bori ka rate aur delivery, baat ${i + 1}: kal subah tak?`,
      at(1440 - i),
    );
  }
  for (let i = 0; i < 18; i++) {
    const user = `u-bench-${i}`;
    const thread = `t-bench-${i}`;
    db.prepare(
      'INSERT INTO users (id, phone, full_name, email, roles, city, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?)',
    ).run(user, `+92300555${String(1000 + i)}`, `Kisan Bench ${i + 1}`, '["buyer"]', 'Multan', at(2000));
    db.prepare(
      "INSERT INTO chat_threads (id, subject_type, subject_id, direct_key, created_at) VALUES (?, 'general', NULL, ?, ?)",
    ).run(thread, `bench:${i}`, at(2000));
    for (const who of [SEED_USERS.buyer.id, user]) {
      db.prepare("INSERT INTO chat_participants (thread_id, user_id, role) VALUES (?, ?, 'member')").run(
        thread,
        who,
      );
    }
    message.run(
      `m-bench-t${i}`,
      thread,
      user,
      'text',
      `Salam, khad ki qeemat kya hai? (${i + 1})`,
      at(1500 + i),
    );
  }
  // Amna has read everything, as when she last had the app open.
  db.prepare(
    'UPDATE chat_participants SET last_read_seq = (SELECT MAX(seq) FROM chat_messages), last_read_at = ? WHERE user_id = ?',
  ).run(at(1400), SEED_USERS.buyer.id);
}

type Mode = 'before' | 'after';

interface Run {
  idle: { received: number; sent: number };
  busy: { received: number; sent: number };
  /** From a message being sent to the poll that brought it, the longest in each phase. */
  firstDelayMs: number;
  busyDelayMs: number;
}

async function simulate(mode: Mode, screen: 'thread' | 'list'): Promise<Run> {
  const time = new SimulatedTime();
  const backend = await startBackend(time);
  try {
    seedConversations(backend, time);
    const amnaToken = await backend.tokenOf(SEED_USERS.buyer.phone);
    const bilalToken = await backend.tokenOf(SEED_USERS.seller.phone);

    // The poll running now: the simulated clock waits for it (and what the app does with it) before moving on.
    let inflight: Promise<unknown> = Promise.resolve();
    const track = <T>(request: Promise<T>): Promise<T> => {
      inflight = request.catch(() => undefined);
      return request;
    };
    const encoding = mode === 'before' ? 'identity' : 'gzip';
    const api = new ApiClient({
      baseUrl: backend.server.url,
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferencesStore(),
      now: () => time.now(),
      fetch: (input, init) =>
        fetch(input, {
          ...init,
          headers: { ...(init?.headers as Record<string, string>), 'Accept-Encoding': encoding },
        }),
    });
    await api.setToken(amnaToken, { issuedAt: new Date(time.now()) });
    const prefs = new MemoryPreferencesStore({ 'kelmora.session': `${SEED_USERS.buyer.id}|Amna|` });
    const client = new MessagingClient(api, new AuthService(api, prefs));

    // What the open screen shows, and when each message from Bilal first showed.
    const sentAt = new Map<string, number>();
    const delays = new Map<string, number>();
    const seen = (texts: readonly string[]) => {
      for (const t of texts) {
        const at = sentAt.get(t);
        if (at !== undefined && !delays.has(t)) delays.set(t, time.now() - at);
      }
    };

    let poller: Pick<Poller<unknown>, 'activity' | 'setActive' | 'close'>;
    if (screen === 'thread') {
      let version: Versioned<Message[]> | null = await client.messagesIfChanged(THREAD, null);
      let shown: readonly Message[] = version.data;
      poller = new Poller<Versioned<Message[]>>({
        fetch: () => track(client.messagesIfChanged(THREAD, mode === 'before' ? null : version)),
        onResult: (fetched) => {
          if (fetched === version) return;
          version = fetched;
          const { messages, added } = mergeMessages(shown, fetched.data);
          shown = messages;
          seen(added.map((m) => m.body));
          if (added.length > 0) poller.activity();
        },
        ...(mode === 'before' ? { everyMs: 5000, maxMs: 30_000 } : THREAD_PACE),
        clock: time,
      });
      const newest = shown[shown.length - 1];
      if (newest) poller.activity(newest.sentAt.millisecondsSinceEpoch);
    } else {
      let version: Versioned<ChatThread[]> | null = await client.listThreadsIfChanged(null);
      poller = new Poller<Versioned<ChatThread[]>>({
        fetch: () => track(client.listThreadsIfChanged(mode === 'before' ? null : version)),
        onResult: (fetched) => {
          if (fetched === version) return;
          const before = new Set(version?.data.map((t) => t.lastMessagePreview));
          version = fetched;
          seen(fetched.data.map((t) => t.lastMessagePreview ?? '').filter((p) => !before.has(p)));
          poller.activity();
        },
        ...(mode === 'before' ? { everyMs: 30_000 } : LIST_PACE),
        clock: time,
      });
      const newest = version.data[0];
      if (newest) poller.activity(newest.lastMessageAt.millisecondsSinceEpoch);
    }

    const settled = async () => {
      // Each poll is one real request; wait for it and what the app does with the answer.
      await inflight;
      await new Promise((r) => setImmediate(r));
    };
    const base = backend.bytes();
    poller.setActive(true);
    const phaseStart = time.now();
    await time.runUntil(phaseStart + PHASE_MS, settled);
    const idleBytes = backend.bytes();

    // The first message after the quiet ten minutes, then one a minute, each at another second of the
    // polls' cycle (17 s into the minute, then 7 s later every minute).
    const bodies: string[] = [];
    for (let minute = 0; minute < 10; minute++) {
      const offset = ((17 + 7 * minute) % 60) * 1000;
      await time.runUntil(phaseStart + PHASE_MS + minute * MINUTE + offset, settled);
      const body = `Naya message ${minute + 1}: gaari nikal gayi`;
      await backend.post(`/api/v1/chat/threads/${THREAD}/messages`, bilalToken, { kind: 'text', body });
      sentAt.set(body, time.now());
      bodies.push(body);
    }
    await time.runUntil(phaseStart + 2 * PHASE_MS, settled);
    const busyBytes = backend.bytes();
    poller.close();
    return {
      idle: { received: idleBytes.received - base.received, sent: idleBytes.sent - base.sent },
      busy: { received: busyBytes.received - idleBytes.received, sent: busyBytes.sent - idleBytes.sent },
      firstDelayMs: delays.get(bodies[0]) ?? Infinity,
      busyDelayMs: Math.max(...bodies.slice(1).map((b) => delays.get(b) ?? Infinity)),
    };
  } finally {
    await backend.server.close();
  }
}

const perHour = (bytes: number) => (bytes * (60 * MINUTE)) / PHASE_MS;
const mb = (bytes: number) => `${(perHour(bytes) / 1e6).toFixed(3)} MB/h`;
const ratio = (after: number, before: number) => `${(after / before).toFixed(3)}×`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(0)} s`;

async function main() {
  for (const screen of ['thread', 'list'] as const) {
    const before = await simulate('before', screen);
    const after = await simulate('after', screen);
    const label = screen === 'thread' ? 'open thread (50 messages)' : 'conversation list (20 conversations)';
    console.log(`\n${label}, received (sent) per hour:`);
    for (const phase of ['idle', 'busy'] as const) {
      const name = phase === 'idle' ? 'nothing new       ' : 'a message a minute';
      console.log(
        `  ${name}  before ${mb(before[phase].received)} (${mb(before[phase].sent)})  after ${mb(after[phase].received)} (${mb(after[phase].sent)})  ratio ${ratio(after[phase].received, before[phase].received)}`,
      );
    }
    console.log(
      `  first message after 10 quiet minutes showed after: before ${seconds(before.firstDelayMs)}, after ${seconds(after.firstDelayMs)}; later ones at most: before ${seconds(before.busyDelayMs)}, after ${seconds(after.busyDelayMs)}`,
    );
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
