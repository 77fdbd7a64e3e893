/*
 * Runs the sign-in and order walk twice, on a copy of the bundle with one export statement deleted
 * and on the bundle itself, so the host is shown both to report the damage and to stay quiet
 * without it. The copy is written to a temporary folder that is removed after the tests. Each test
 * starts its own device and closes it even when the walk throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUNDLE, startDevice } from '../src/device';
import { Screen } from '../src/screen';
import { orderUrea, signIn } from './walk';

// The host must catch what a build that dropped or altered a module would do on a phone.
describe('a bundle that lost one export', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-host-casualty-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** A copy of the bundle without the one statement `cut`. */
  const without = (cut: string) => {
    const code = fs.readFileSync(BUNDLE, 'utf8');
    // Two pieces mean the statement occurs exactly once; otherwise the test stops here instead of
    // walking a bundle that was not altered as intended.
    expect(code.split(cut)).toHaveLength(2);
    const file = path.join(dir, 'index.js');
    fs.writeFileSync(file, code.replace(cut, ''));
    return file;
  };

  it("fails the marketplace walk when the price formatter's export is gone", async () => {
    const device = await startDevice({ bundlePath: without('exports.whole = whole;') });
    const phone = { device, screen: new Screen(device.host) };
    let walked: unknown;
    try {
      await signIn(phone);
      await orderUrea(phone);
    } catch (error) {
      walked = error;
    } finally {
      await device.close();
    }
    const problems = device.host.problems.map((p) => p.message);
    expect(walked).toBeInstanceOf(Error);
    expect(problems).toContainEqual(expect.stringContaining('_format.whole) is not a function'));
  });

  it('walks the same path on the bundle as built', async () => {
    const device = await startDevice();
    const phone = { device, screen: new Screen(device.host) };
    try {
      await signIn(phone);
      await orderUrea(phone);
    } finally {
      await device.close();
    }
    expect(device.host.problems).toEqual([]);
  });
});
