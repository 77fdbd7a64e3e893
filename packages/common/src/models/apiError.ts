const OFFLINE_MESSAGE = 'No connection — check internet and retry.';

/**
 * What became of a failed request:
 * - `offline`: no answer arrived (no network, the connection refused, reset or
 *   dropped before the answer was whole, or the browser refused to send it);
 * - `timeout`: no complete answer within the time limit;
 * - `refused`: the backend answered with a failure envelope;
 * - `unreadable`: an answer arrived that the app cannot read (not an envelope,
 *   or an envelope whose members or data have the wrong shape).
 */
export type ApiErrorKind = 'offline' | 'timeout' | 'refused' | 'unreadable';

/**
 * The one failure type of every backend request. Screens show its text form,
 * so `toString()` must stay exactly "ApiError(<status>/<code>): <message>".
 * The offline error (status 0) stands for the time-out and for data the app
 * cannot read as well; `kind` tells them apart.
 */
export class ApiError extends Error {
  readonly statusCode!: number;
  readonly code!: string;
  override readonly message!: string;
  readonly kind!: ApiErrorKind;
  /** What failed underneath, when the failure was not an answer (the platform's own error). */
  override readonly cause?: unknown;

  constructor(
    statusCode: number,
    code: string,
    message: string,
    kind: ApiErrorKind = 'refused',
    cause?: unknown,
  ) {
    super(message);
    // Transpiled subclasses of Error lose their prototype; put it back so
    // `instanceof ApiError` holds on every engine.
    Object.setPrototypeOf(this, new.target.prototype);
    Object.defineProperties(this, {
      name: { value: 'ApiError', enumerable: false, writable: false, configurable: false },
      statusCode: { value: statusCode, enumerable: true, writable: false, configurable: false },
      code: { value: code, enumerable: true, writable: false, configurable: false },
      message: { value: message, enumerable: true, writable: false, configurable: false },
      kind: { value: kind, enumerable: true, writable: false, configurable: false },
      cause: { value: cause, enumerable: false, writable: false, configurable: false },
    });
  }

  /** No answer arrived; `cause` is the platform's failure. */
  static offline(cause?: unknown): ApiError {
    return new ApiError(0, 'OFFLINE', OFFLINE_MESSAGE, 'offline', cause);
  }

  /** No complete answer within the time limit; reads as the offline error. */
  static timedOut(): ApiError {
    return new ApiError(0, 'OFFLINE', OFFLINE_MESSAGE, 'timeout');
  }

  /** An envelope the app could not turn into a result; reads as the offline error. */
  static unreadableData(cause?: unknown): ApiError {
    return new ApiError(0, 'OFFLINE', OFFLINE_MESSAGE, 'unreadable', cause);
  }

  /**
   * True when no answer arrived, so the backend may or may not have acted on
   * the request. Only such a request may be sent again (with the same
   * idempotency key); any answer, read or not, is final.
   */
  get noAnswer(): boolean {
    return this.kind === 'offline' || this.kind === 'timeout';
  }

  /** The offline error of the text form (status 0), whatever its kind. */
  static readsOffline(error: unknown): boolean {
    return error instanceof ApiError && error.statusCode === 0;
  }

  override toString(): string {
    return `ApiError(${this.statusCode}/${this.code}): ${this.message}`;
  }
}

/** One case of a screen's fixed wording: every given test must hold. */
export interface ErrorCase {
  readonly kind?: ApiErrorKind;
  readonly status?: number;
  readonly code?: string;
  /** Case-sensitive, in the error's text form. */
  readonly contains?: string;
  readonly text: string;
}

/**
 * The three ways a screen words a failure:
 * - `textForm`: the error's text form ("ApiError(<status>/<code>): <message>"
 *   for a backend failure), as the field log shows it;
 * - `lastPart`: a backend failure's message, the part after the last colon of
 *   its text form, trimmed; `otherwise` for any other failure and for an
 *   empty part;
 * - `fixed`: the screen's own message, or the text of the first case that
 *   matches the error.
 */
export type ErrorWording =
  | { readonly as: 'textForm' }
  | { readonly as: 'lastPart'; readonly otherwise: string }
  | { readonly as: 'fixed'; readonly text: string; readonly cases?: readonly ErrorCase[] };

function matches(error: unknown, c: ErrorCase): boolean {
  const api = error instanceof ApiError ? error : undefined;
  if (c.kind !== undefined && api?.kind !== c.kind) return false;
  if (c.status !== undefined && api?.statusCode !== c.status) return false;
  if (c.code !== undefined && api?.code !== c.code) return false;
  if (c.contains !== undefined && !String(error).includes(c.contains)) return false;
  return true;
}

/** The text a screen shows for a failure, in the wording the screen uses. */
export function errorText(error: unknown, wording: ErrorWording): string {
  switch (wording.as) {
    case 'textForm':
      return String(error);
    case 'lastPart': {
      if (!(error instanceof ApiError)) return wording.otherwise;
      const text = error.toString();
      const tail = text.slice(text.lastIndexOf(':') + 1).trim();
      // A message that ends in a colon would leave an empty, invisible error.
      return tail === '' ? wording.otherwise : tail;
    }
    case 'fixed':
      return wording.cases?.find((c) => matches(error, c))?.text ?? wording.text;
  }
}
