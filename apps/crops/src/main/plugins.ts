/** A platform service the app needs, and how to tell whether its native side is there. */
export interface PluginCheck {
  name: string;
  /** Throws when the plug-in is missing or cannot be loaded. */
  check: () => void;
}

/**
 * Runs every check and prints one line per plug-in that fails. Start-up goes
 * on whatever happens: the features that need a missing plug-in fail alone.
 */
export function registerPlugins(
  checks: readonly PluginCheck[],
  print: (line: string) => void = console.warn,
): number {
  let failed = 0;
  for (const { name, check } of checks) {
    try {
      check();
    } catch (error) {
      failed++;
      const reason = error instanceof Error ? error.message : String(error);
      print(`Kelmora: plug-in "${name}" is unavailable: ${reason}`);
    }
  }
  return failed;
}

export function present(what: string, value: unknown): void {
  if (value === null || value === undefined) throw new Error(`${what} not found`);
}
