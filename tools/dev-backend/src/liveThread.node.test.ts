/*
 * Signs two clients in to a running dev backend and checks that a message sent by one appears in
 * the other's open thread through polling. The receiving side joins a Poller to mergeMessages, as
 * the list on show is built from repeated fetches. StepClock stands in for real timers, so the
 * test decides when each poll happens and can read how long it would have waited.
 */
import {
  MemoryPreferencesStore,
  AuthService,
  MessagingClient,
  Poller,
  mergeMessages,
  type Message,
  type PollClock,
} from '@kelmora/common/core';
import { SEED_USERS, startBackend, type TestBackend } from './testing/backend';

const THREAD = 't-amna-bilal';
const QUESTION = 'Gandum ka rate kya hai?';

/** A clock whose timers run only when the test says so. */
class StepClock implements PollClock {
  private time = 0;
  private timers: { at: number; run: () => void }[] = [];
  after(ms: number, run: () => void) {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    // Cancels by object identity, so another timer due at the same moment stays.
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  now() {
    return this.time;
  }
  /** How long until the next timer, which it then runs. */
  runNext(): number {
    // The sort is stable, so timers due at the same time run in the order they were set.
    this.timers.sort((a, b) => a.at - b.at);
    const timer = this.timers.shift();
    if (!timer) throw new Error('nothing scheduled');
    const waited = timer.at - this.time;
    // Time moves before the callback runs, so a timer set inside it counts from the new time: one
    // run at 5000 that asks for 5000 more is due at 10000.
    this.time = timer.at;
    timer.run();
    return waited;
  }
}

async function messagingFor(backend: TestBackend, who: 'buyer' | 'seller'): Promise<MessagingClient> {
  const api = backend.client();
  await backend.signIn(api, SEED_USERS[who].phone);
  const prefs = new MemoryPreferencesStore({ 'kelmora.session': `${SEED_USERS[who].id}|${who}|` });
  return new MessagingClient(api, new AuthService(api, prefs));
}

describe('an open thread against the dev backend', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startBackend({ otp: '246810' });
  });
  afterEach(() => backend.close());

  it('shows what the other side sent at its next poll, once, and as theirs', async () => {
    const amna = await messagingFor(backend, 'buyer');
    const bilal = await messagingFor(backend, 'seller');

    // Bilal has the thread open: its first load, then polls.
    let shown: readonly Message[] = await bilal.messages(THREAD);
    const before = shown.length;
    const clock = new StepClock();
    // Does nothing until poll() puts a promise's resolver here.
    let polled: () => void = () => {};
    const poller = new Poller({
      fetch: () => bilal.messages(THREAD),
      onResult: (fetched) => {
        shown = mergeMessages(shown, fetched).messages;
        polled();
      },
      everyMs: 5000,
      maxMs: 30000,
      clock,
    });
    /** Runs the next poll; gives how long it waited. */
    const poll = async () => {
      // The resolver must be in place before the timer runs. runNext returns while the fetch is
      // still under way, so the test waits for onResult to resolve this promise.
      const done = new Promise<void>((resolve) => (polled = resolve));
      const waited = clock.runNext();
      await done;
      return waited;
    };
    poller.setActive(true);

    backend.advance(1000);
    const sent = await amna.sendText(THREAD, QUESTION);
    expect(sent.isMine).toBe(true);

    expect(await poll()).toBe(5000);
    expect(shown).toHaveLength(before + 1);
    const last = shown[shown.length - 1];
    expect([last.id, last.body, last.senderId, last.isMine]).toEqual([
      sent.id,
      QUESTION,
      SEED_USERS.buyer.id,
      false,
    ]);

    // The next poll finds nothing new and shows nothing twice.
    expect(await poll()).toBe(5000);
    // The second fetch returns the same message again, and merging must not add a second copy.
    expect(shown.filter((m) => m.id === sent.id)).toHaveLength(1);
    expect(shown).toHaveLength(before + 1);
    poller.close();
  });
});
