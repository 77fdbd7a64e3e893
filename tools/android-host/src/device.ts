// One phone for a walk: the dev backend in memory, the network to it, a device
// folder, and the host booted on the app's Android bundle. `restart` boots a
// fresh host on the same device folder and backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer, type DevServer } from '../../dev-backend/src/server';
import { createHost, type Host } from './host';
import { createNetwork } from './network';

const repoRoot = path.resolve(__dirname, '../../..');
export const BUNDLE =
  process.env.ANDROID_HOST_BUNDLE ?? path.join(repoRoot, 'apps/crops/dist-android/hermesc-input.js');
/** The backend origin the production bundle was built with (settings.ts's default). */
export const API_ORIGIN = 'https://api.kelmora.pk';
export const OTP = '246810';

export interface Device {
  host: Host;
  /** Every host booted on this device, the current one last. */
  hosts: Host[];
  network: ReturnType<typeof createNetwork>;
  /** The dev backend the phone reaches, to look at what it stored. */
  backend: DevServer;
  deviceDir: string;
  /** A fresh app process on the same device folder and backend (optionally after a change of the device language). */
  restart(options?: { locale?: string }): Promise<Host>;
  close(): Promise<void>;
}

export async function startDevice({
  locale,
  bundlePath = BUNDLE,
}: { locale?: string; bundlePath?: string } = {}): Promise<Device> {
  if (!fs.existsSync(bundlePath))
    throw new Error(
      `${bundlePath} is missing: run \`npm run check:bundles\` (it exports the app for Android) first`,
    );
  const server = createServer({
    memory: true,
    otp: OTP,
    webRoot: null,
    log: () => {},
    logRequests: false,
    allowedHosts: [new URL(API_ORIGIN).host],
  });
  await server.app.ready();
  const network = createNetwork(server, API_ORIGIN);
  const deviceDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-host-'));
  let deviceLocale = locale;
  const boot = async () => {
    const host = createHost({ bundlePath, deviceDir, network, locale: deviceLocale });
    device?.hosts.push(host);
    host.boot();
    await host.settle();
    return host;
  };
  let device: Device | undefined;
  const first = await boot();
  device = {
    host: first,
    hosts: [first],
    network,
    backend: server,
    deviceDir,
    async restart(options = {}) {
      deviceLocale = options.locale ?? deviceLocale;
      device!.host.stop();
      device!.host = await boot();
      return device!.host;
    },
    async close() {
      device!.host.stop();
      await server.app.close();
      fs.rmSync(deviceDir, { recursive: true, force: true });
    },
  };
  return device;
}
