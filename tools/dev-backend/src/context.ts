import type { Db } from './db';
import type { TokenSigner } from './tokens';

export interface AppContext {
  db: Db;
  /** Milliseconds since the epoch; tests may move it. */
  now: () => number;
  signer: TokenSigner;
  /** Keyed hash for stored one-time codes and sign-up tokens. */
  secret: Buffer;
  /** A fixed one-time code for tests; otherwise six random digits. */
  fixedOtp?: string;
  /** Console output: the sign-in code line and request lines. */
  log: (line: string) => void;
  /** Sign-in codes one client address may ask for in an hour. */
  otpSendsPerClientHour: number;
  /** Codes one client may ask for one number at once, before growing waits. */
  otpFreeSends: number;
}

export function isoNow(ctx: AppContext): string {
  return new Date(ctx.now()).toISOString();
}
