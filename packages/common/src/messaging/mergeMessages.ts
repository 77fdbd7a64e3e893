import type { Message } from './chatModels';

export interface MergedMessages {
  /** The shown messages with the new ones placed; the same list when nothing was new. */
  readonly messages: readonly Message[];
  /** The fetched messages that were not shown yet, in the backend's order. */
  readonly added: readonly Message[];
}

/**
 * Adds fetched messages to the shown ones by id. A fetch is a window of the
 * newest messages in the backend's order, so each new message goes right after
 * the fetched message before it that is already shown; new messages before any
 * shown one go before the first shown one of the window, and a window with no
 * shown message at all goes at the end. Shown messages are never dropped (an
 * older one may have left the window) and no id is shown twice.
 */
export function mergeMessages(shown: readonly Message[], fetched: readonly Message[]): MergedMessages {
  const at = new Map<string, number>();
  shown.forEach((m, i) => at.set(m.id, i));
  const added: Message[] = [];
  // New messages keyed by the shown index they follow (-1: before the first shown one of the window).
  const after = new Map<number, Message[]>();
  let anchor: number | null = null;
  let firstKnown: number | null = null;
  const early: Message[] = [];
  const seen = new Set<string>();
  for (const m of fetched) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    const index = at.get(m.id);
    if (index !== undefined) {
      anchor = index;
      if (firstKnown === null) firstKnown = index;
      continue;
    }
    added.push(m);
    if (anchor === null) early.push(m);
    else after.set(anchor, [...(after.get(anchor) ?? []), m]);
  }
  if (added.length === 0) return { messages: shown, added };
  if (firstKnown === null) return { messages: [...shown, ...early], added };

  const messages: Message[] = [];
  shown.forEach((m, i) => {
    if (i === firstKnown) messages.push(...early);
    messages.push(m, ...(after.get(i) ?? []));
  });
  return { messages, added };
}
