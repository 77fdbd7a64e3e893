/**
 * Command line: tsx tools/dev-backend/src/main.ts [--port N] [--host H] [--allow-host NAME]
 *   [--memory] [--reset] [--db FILE] [--web-root DIR | --no-web] [--quiet]
 * Environment: PORT, DEV_OTP, TOKEN_TTL_SECONDS, OTP_SENDS_PER_CLIENT_HOUR, OTP_FREE_SENDS.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_OTP_FREE_SENDS, DEFAULT_OTP_SENDS_PER_CLIENT_HOUR } from './auth';
import { DEFAULT_DB_PATH, DEFAULT_TOKEN_TTL_SECONDS, startServer } from './server';

/**
 * Typed never, so after a catch block that ends in fail the compiler knows that parsed and server
 * were assigned.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * Reads a number from a flag or an environment variable. An unset or empty value gives the
 * fallback; anything else invalid ends the process instead of being replaced silently.
 */
function wholeNumber(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === '') return fallback;
  // The digits-only test comes first because Number() alone would also take "1e3" or " 8 ".
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, not "${value}".`);
  }
  return Number(value);
}

/**
 * Checks all settings before calling startServer, so a bad value ends the process before a server
 * is started.
 */
async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'allow-host': { type: 'string', multiple: true },
        memory: { type: 'boolean', default: false },
        reset: { type: 'boolean', default: false },
        db: { type: 'string' },
        'web-root': { type: 'string' },
        'no-web': { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
    });
  } catch (e) {
    fail(`${(e as Error).message}\nSee tools/dev-backend/README.md for the flags.`);
  }
  const flags = parsed.values;
  // Answered before the environment is read, so help works even with an invalid PORT.
  if (flags.help) {
    console.log(
      'Usage: tsx tools/dev-backend/src/main.ts [--port N] [--host H] [--allow-host NAME] [--memory] [--reset] [--db FILE] [--web-root DIR | --no-web] [--quiet]',
    );
    console.log(
      'Environment: PORT, DEV_OTP (fixed six-digit code), TOKEN_TTL_SECONDS, OTP_SENDS_PER_CLIENT_HOUR, OTP_FREE_SENDS',
    );
    return;
  }

  // The flag wins over PORT. With 0 the system picks a free port, which is why the start message
  // prints server.url.
  const port = wholeNumber('--port', flags.port ?? process.env.PORT, 8080, 0, 65535);
  const tokenTtlSeconds = wholeNumber(
    'TOKEN_TTL_SECONDS',
    process.env.TOKEN_TTL_SECONDS,
    DEFAULT_TOKEN_TTL_SECONDS,
    1,
    10 * 365 * 24 * 3600,
  );
  const otpSendsPerClientHour = wholeNumber(
    'OTP_SENDS_PER_CLIENT_HOUR',
    process.env.OTP_SENDS_PER_CLIENT_HOUR,
    DEFAULT_OTP_SENDS_PER_CLIENT_HOUR,
    1,
    1_000_000,
  );
  const otpFreeSends = wholeNumber(
    'OTP_FREE_SENDS',
    process.env.OTP_FREE_SENDS,
    DEFAULT_OTP_FREE_SENDS,
    1,
    1_000_000,
  );
  const otp = process.env.DEV_OTP;
  // Kept as text, so a code such as 012345 keeps its leading zero.
  if (otp && !/^\d{6}$/.test(otp)) fail('DEV_OTP must be six digits.');

  const dbPath = flags.db ?? DEFAULT_DB_PATH;
  let server;
  try {
    // For webRoot, --no-web gives null and wins over --web-root; with neither flag it is
    // undefined, so startServer can tell "none" from "not given".
    server = await startServer({
      port,
      host: flags.host ?? '127.0.0.1',
      allowedHosts: flags['allow-host'] ?? [],
      memory: flags.memory,
      reset: flags.reset,
      dbPath,
      otp,
      tokenTtlSeconds,
      otpSendsPerClientHour,
      otpFreeSends,
      webRoot: flags['no-web'] ? null : flags['web-root'],
      logRequests: !flags.quiet,
    });
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE')
      fail(`Port ${port} is already in use — stop the other server or set PORT.`);
    fail(`The dev backend could not start: ${err.message}`);
  }
  console.log(
    `Dev backend listening on ${server.url} (${flags.memory ? 'in-memory database' : `database ${dbPath}`}` +
      `${otp ? ', fixed sign-in code' : ''})`,
  );

  // Makes a repeated Ctrl+C or a SIGTERM during shutdown do nothing, so close is called once.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    // Exits only when closing has settled: status 0 if it worked, 1 if it failed.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
