import { asJsonObject, jsonText, member, optionalJsonText, optionalList } from '../models/json';

export const TULVO_PATH = '/api/tulvo/ai';
export const TULVO_TIMEOUT_MS = 30_000;
export const TULVO_UNREACHABLE = 'Tulvo unreachable — check your connection.';
export const TULVO_NO_ANSWER = 'Tulvo could not answer that.';

/** What the assistant needs of the API client: where the backend is and the token held. */
export interface TulvoClient {
  readonly baseUrl: string;
  getToken(): Promise<string | null>;
}

export interface TulvoAskOptions {
  fetch?: typeof fetch;
  /** The limit for the whole exchange, answer body included. */
  timeoutMs?: number;
}

/**
 * The fields to change on screen once an exchange has ended. Only the fields
 * present are changed: a reply whose steps are broken still shows its answer.
 */
export interface TulvoOutcome {
  answer?: string;
  steps?: string[];
  error?: string;
}

class TulvoTimeout extends Error {}

/**
 * Sends one question to the assistant. The assistant answers in its own shape,
 * outside the backend's envelope, and its HTTP status is not looked at. Never
 * fails: every failure becomes the unreachable message.
 */
export async function askTulvo(
  client: TulvoClient,
  question: string,
  options: TulvoAskOptions = {},
): Promise<TulvoOutcome> {
  const outcome: TulvoOutcome = {};
  try {
    const reply = await withTimeout(options.timeoutMs ?? TULVO_TIMEOUT_MS, (signal) =>
      exchange(client, question, options.fetch, signal),
    );
    const body = asJsonObject(reply, 'the assistant reply');

    if (member(body, 'ok') === true) {
      outcome.answer = optionalJsonText(body, 'answer') ?? '';
      outcome.steps = (optionalList(body, 'steps') ?? []).map((step: unknown) => jsonText(step));
    } else {
      outcome.error = optionalJsonText(body, 'error') ?? TULVO_NO_ANSWER;
    }
    return outcome;
  } catch {
    return { ...outcome, error: TULVO_UNREACHABLE };
  }
}

async function exchange(
  client: TulvoClient,
  question: string,
  fetchFn: typeof fetch | undefined,
  signal: AbortSignal,
): Promise<unknown> {
  const token = await client.getToken();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  const send = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  const response = await send(client.baseUrl + TULVO_PATH, {
    method: 'POST',
    headers,
    body: JSON.stringify({ question }),
    signal,
  });
  return JSON.parse(await response.text());
}

/** Runs `work` under one time limit; on expiry it is aborted and the limit's failure wins. */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TulvoTimeout('Tulvo took too long'));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}
