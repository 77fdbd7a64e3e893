/*
 * Exports the web app before test backends serve it; a failed export rejects the setup.
 */
import { buildWebApp } from './harness';

export default async function globalSetup(): Promise<void> {
  await buildWebApp();
}
