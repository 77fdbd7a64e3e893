/*
 * Boots tiny bundles on the host and compares what it recorded with what a phone would have done.
 * Each snippet goes through run, which writes it to disk, boots it, waits for it to settle, stops
 * the host and hands back the problems in order. Results that are not problems are left on
 * globalThis by the snippet and read later with evaluate. The tests share one in-memory backend,
 * while the folder with the bundle and device files is new for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../../dev-backend/src/server';
import { createHost, type Problem } from '../src/host';
import { createNetwork } from '../src/network';

// The host's own rules, on bundles of a few lines: what it refuses is a failure of the walk.
describe('the Android host', () => {
  let dir: string;
  // The allowed host has to match the origin given to createNetwork in run, or the backend would
  // not recognise requests that carry it.
  const server = createServer({
    memory: true,
    webRoot: null,
    log: () => {},
    logRequests: false,
    allowedHosts: ['api.kelmora.pk'],
  });
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-host-rules-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  afterAll(() => server.app.close());

  /** Boots `code` as the bundle and settles; the host and what it saw. */
  async function run(code: string) {
    const bundlePath = path.join(dir, 'bundle.js');
    // The snippets register no app of their own, so an empty registry is added after them. A
    // snippet that throws while loading never reaches that line, and its own error is still the
    // only problem expected.
    fs.writeFileSync(bundlePath, `${code}\nglobalThis.RN$AppRegistry = { runApplication() {} };`);
    const network = createNetwork(server, 'https://api.kelmora.pk');
    const host = createHost({ bundlePath, deviceDir: path.join(dir, 'device'), network });
    host.boot();
    await host.settle();
    host.stop();
    // Problems are cut to their first line, which keeps stack traces out of the comparison.
    return {
      host,
      network,
      problems: host.problems.map((p: Problem) => `${p.kind}: ${p.message.split('\n')[0]}`),
    };
  }

  // After the title and the code, a row holds the problems expected, in order. Calling a missing
  // method gives two: the host's note about the lookup, then the TypeError from calling undefined.
  // Merely reading a missing module gives one.
  it.each([
    [
      'a React Native module nobody modelled',
      `__turboModuleProxy('NativeBluetoothCxx')`,
      'unknown native: native module NativeBluetoothCxx is not modelled',
    ],
    [
      'a method a modelled module lacks',
      `__turboModuleProxy('Vibration').vibrateForever()`,
      'unknown native: Vibration.vibrateForever is not modelled',
      'uncaught: __turboModuleProxy(...).vibrateForever is not a function',
    ],
    [
      'a function the Kotlin module defines that the host does not model',
      `expo.modules.ExpoLocation.geocodeAsync('Multan')`,
      'unknown native: ExpoLocation.geocodeAsync is defined on Android but not modelled here',
      'uncaught: expo.modules.ExpoLocation.geocodeAsync is not a function',
    ],
    [
      'an Expo module nobody modelled',
      `expo.modules.ExpoBattery`,
      'unknown native: Expo module ExpoBattery is not modelled',
    ],
    ['an uncaught error at load', `throw new Error('boom at load')`, 'uncaught: boom at load'],
    [
      'an error in a timer',
      `setTimeout(() => { throw new Error('boom later'); }, 1000)`,
      'uncaught: boom later',
    ],
    [
      'a red box',
      `__turboModuleProxy('ExceptionsManager').reportException({ message: 'Render error', isFatal: true })`,
      'red box: Render error',
    ],
  ])('fails on %s', async (_, code, ...problems) => {
    expect((await run(code)).problems).toEqual(problems);
  });

  it('lists the optional modules the bundle probes and does not find, without failing', async () => {
    const { host, problems } = await run(
      `__turboModuleProxy('ExpoGo'); expo.modules.ExpoUpdates; expo.modules.ExpoSecureStore.WHEN_UNLOCKED;`,
    );
    expect(problems).toEqual([]);
    // A Set has no duplicates but keeps insertion order, so the names are sorted to make the
    // comparison independent of the order in which they were probed.
    expect([...host.absentAsked].sort()).toEqual(['ExpoGo', 'ExpoSecureStore.WHEN_UNLOCKED', 'ExpoUpdates']);
  });

  it('is Hermes without what Hermes lacks', async () => {
    const { host } = await run(
      `globalThis.__seen = [typeof Intl.Segmenter, typeof Intl.PluralRules, typeof Intl.RelativeTimeFormat,
        typeof WebAssembly, typeof SharedArrayBuffer, typeof Atomics, typeof Intl.DateTimeFormat, typeof TextEncoder,
        typeof process, typeof require, RN$Bridgeless];`,
    );
    // The answers follow the order of the snippet: six features that must be absent, two that must
    // exist, two Node globals that must not leak in, and the bridgeless flag as a real boolean.
    expect(host.evaluate('globalThis.__seen')).toEqual([
      ...Array(6).fill('undefined'),
      'function',
      'function',
      'undefined',
      'undefined',
      true,
    ]);
  });

  it('answers the backend origin from the dev backend and refuses every other host', async () => {
    const { host, network } = await run(`
      const { NativeRequest, NativeResponse } = expo.modules.ExpoFetchModule;
      const ask = async (url) => {
        const response = new NativeResponse();
        try {
          await new NativeRequest(response).start(url, { method: 'GET', headers: [] }, null);
          return response.status;
        } catch (e) {
          return 'refused';
        }
      };
      globalThis.__answers = Promise.all([ask('https://api.kelmora.pk/api/health'), ask('https://example.com/'), ask('http://127.0.0.1:8080/api/health')]);`);
    // The snippet leaves a promise on globalThis, and awaiting it here gives the three answers in
    // the order asked. A loopback address is refused like any foreign host, because only the one
    // origin is served.
    expect(await host.evaluate('globalThis.__answers')).toEqual([200, 'refused', 'refused']);
    expect(network.refused).toEqual(['https://example.com/', 'http://127.0.0.1:8080/api/health']);
  });

  it('keeps SQLite files in the device folder across a restart', async () => {
    // The first row comes from runAsync and the remaining ones from getAllAsync, so both calls are
    // needed to collect the full result.
    const sql = (statement: string) => `
      (async () => {
        const { NativeDatabase, NativeStatement } = expo.modules.ExpoSQLite;
        const db = new NativeDatabase('${path.join(dir, 'device/files/farm.db')}', {});
        await db.initAsync();
        await db.execAsync('CREATE TABLE IF NOT EXISTS plans (crop TEXT)');
        const statement = new NativeStatement();
        await db.prepareAsync(statement, ${JSON.stringify(statement)});
        const { firstRowValues } = await statement.runAsync(db, {}, {}, true);
        globalThis.__rows = [firstRowValues, ...(await statement.getAllAsync(db))];
      })()`;
    // Both runs use the same folder, so the second host opens the file that the first one left
    // behind. Wheat goes in first and Cotton must come out first, which shows the rows were really
    // queried.
    await run(sql(`INSERT INTO plans VALUES ('Wheat'), ('Cotton')`));
    const { host } = await run(sql('SELECT crop FROM plans ORDER BY crop'));
    expect(host.evaluate('globalThis.__rows')).toEqual([['Cotton'], ['Wheat']]);
  });
});
