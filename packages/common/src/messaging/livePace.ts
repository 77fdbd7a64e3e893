import type { PollPace } from '../hooks/poller';

/** A conversation counts as active this long after a message was sent or received in it. */
const ACTIVE_FOR_MS = 2 * 60_000;

/**
 * An open thread: every 5 s while the conversation is active, slowing step by
 * step to 30 s while it is quiet; failures double the wait up to 30 s.
 */
export const THREAD_PACE: PollPace = {
  everyMs: 5000,
  maxMs: 30_000,
  quietMs: [5000, 10_000, 20_000, 30_000],
  activeForMs: ACTIVE_FOR_MS,
};

/**
 * The conversation list: every 10 s while a conversation in it moves, slowing
 * to 30 s (its pace before it slowed at all) while all are quiet.
 */
export const LIST_PACE: PollPace = {
  everyMs: 10_000,
  maxMs: 30_000,
  quietMs: [10_000, 20_000, 30_000],
  activeForMs: ACTIVE_FOR_MS,
};
