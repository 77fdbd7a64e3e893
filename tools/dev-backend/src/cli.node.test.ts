/*
 * Tests the dev backend's command line by starting it as a real child process and watching what it
 * prints. `run` spawns it and gathers its output, `waitFor` turns a line of that output into a
 * promise, and `exited` gives the exit code. The first test signs in against a live server; the
 * others expect a refusal at start-up.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './server';
import { asObject, type Json } from './testing/backend';
import { ApiClient, MemoryPreferencesStore, MemorySecureStore } from '@kelmora/common/core';

// Starting tsx and the server takes seconds, and far longer when every core is busy.
const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(REPO_ROOT, 'tools', 'dev-backend', 'src', 'main.ts');

/**
 * `output` is a function because the text keeps growing; each call returns everything printed so
 * far.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * The given variables override the inherited ones. Both output streams go into one string, so a
 * test need not know which of them a message is printed on.
 */
function run(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn(TSX, [MAIN, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  // 'close', not 'exit': only then has all of the output been read and the pipes released.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Resolves as soon as the output matches; fails when the process ends first or after `ms`. */
function waitFor(r: Run, pattern: RegExp, ms = 45_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    // Detaches everything this wait attached, so several waits on one process do not pile up
    // listeners.
    const done = (error?: Error) => {
      clearTimeout(timer);
      r.child.stdout!.off('data', look);
      r.child.stderr!.off('data', look);
      r.child.off('close', ended);
      if (error) reject(error);
    };
    const look = () => {
      // Searches the whole output, not the latest chunk, so a line split over two chunks still
      // matches.
      const m = pattern.exec(r.output());
      if (m) {
        done();
        resolve(m);
      }
    };
    const ended = () => done(new Error(`exited before ${pattern} in:\n${r.output()}`));
    const timer = setTimeout(() => done(new Error(`never saw ${pattern} in:\n${r.output()}`)), ms);
    // `run` attached its own listeners first, so `output()` already holds the new chunk when
    // `look` is called.
    r.child.stdout!.on('data', look);
    r.child.stderr!.on('data', look);
    r.child.once('close', ended);
    // The text may have been printed before this wait began. This call has to come after `timer`
    // is set, because `done` reads it.
    look();
  });
}

describe('command line', () => {
  it('starts on a free port with --memory, honours DEV_OTP and TOKEN_TTL_SECONDS, and stops on SIGTERM', async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide; the real one is
    // read from the start-up line.
    const r = run(['--memory', '--port', '0', '--no-web'], { DEV_OTP: '135790', TOKEN_TTL_SECONDS: '90' });
    try {
      const [, url] = await waitFor(r, /Dev backend listening on (http:\/\/127\.0\.0\.1:\d+)/);
      const api = new ApiClient({
        baseUrl: url,
        secureStore: new MemorySecureStore(),
        preferences: new MemoryPreferencesStore(),
      });
      const sent = await api.post(
        '/api/v1/auth/phone-otp/send',
        { rawPhone: '0321 7654321', channel: 'sms' },
        asObject,
        {
          needsAuth: false,
        },
      );
      await waitFor(r, /Sign-in code for \+923217654321: 135790/);
      const verified = await api.post(
        '/api/v1/auth/phone-otp/verify',
        { challengeId: sent.data.challengeId, code: '135790', bearer: true },
        asObject,
        { needsAuth: false },
      );
      // The middle of the token's three dot-separated parts holds the claims as base64url JSON.
      const claims = JSON.parse(
        Buffer.from(String(verified.data.token).split('.')[1], 'base64url').toString(),
      ) as Json;
      expect(Number(claims.exp) - Number(claims.iat)).toBe(90);
      // Request lines name the path and status, never the body.
      await waitFor(r, /POST \/api\/v1\/auth\/phone-otp\/verify → 200/);
      expect(r.output()).not.toContain(String(verified.data.token));
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      r.child.kill('SIGTERM');
    }
    // A process ended by the signal itself would report null; 0 shows that it shut down in order.
    expect(await r.exited).toBe(0);
  }, 60_000);

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--bogus'], {}, /Unknown option '--bogus'/],
    [['--memory', '--port', 'eighty'], {}, /--port must be a whole number/],
    [['--memory', '--port', '0'], { DEV_OTP: '12345' }, /DEV_OTP must be six digits/],
    [['--memory', '--port', '0'], { TOKEN_TTL_SECONDS: '0' }, /TOKEN_TTL_SECONDS must be a whole number/],
  ])(
    'refuses %j %j with a clear message',
    async (args, env, message) => {
      const r = run(args, env);
      // Waiting for the exit first means the output is complete when it is matched.
      expect(await r.exited).toBe(2);
      expect(r.output()).toMatch(message);
    },
    60_000,
  );
});
