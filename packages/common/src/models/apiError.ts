const OFFLINE_MESSAGE = 'No connection — check internet and retry.';

/**
 * The one failure type of every backend request. Screens show its text form,
 * so `toString()` must stay exactly "ApiError(<status>/<code>): <message>".
 */
export class ApiError extends Error {
  readonly statusCode!: number;
  readonly code!: string;
  override readonly message!: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    // Transpiled subclasses of Error lose their prototype; put it back so
    // `instanceof ApiError` holds on every engine.
    Object.setPrototypeOf(this, new.target.prototype);
    Object.defineProperties(this, {
      name: { value: 'ApiError', enumerable: false, writable: false, configurable: false },
      statusCode: { value: statusCode, enumerable: true, writable: false, configurable: false },
      code: { value: code, enumerable: true, writable: false, configurable: false },
      message: { value: message, enumerable: true, writable: false, configurable: false },
    });
  }

  /** No response arrived (or nothing usable came of it). */
  static offline(): ApiError {
    return new ApiError(0, 'OFFLINE', OFFLINE_MESSAGE);
  }

  override toString(): string {
    return `ApiError(${this.statusCode}/${this.code}): ${this.message}`;
  }
}
