/*
 * Gives answers one JSON shape with success, data, meta and error, where the parts that do not
 * apply are null. Code that refuses a request throws an ApiFailure, which holds all that
 * sendFailure needs to write the status and envelope; routes that succeed return sendOk.
 */
import type { FastifyReply } from 'fastify';

/** A refusal that reaches the client as a failure envelope. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const badRequest = (code: string, message: string, details?: unknown) =>
  new ApiFailure(400, code, message, details);
export const notFound = (code: string, message: string) => new ApiFailure(404, code, message);

export interface FailureEnvelope {
  success: false;
  data: null;
  meta: null;
  error: { code: string; message: string; details?: unknown };
}

export function failureEnvelope(code: string, message: string, details?: unknown): FailureEnvelope {
  const error: FailureEnvelope['error'] = { code, message };
  // Only undefined leaves the member out; a null passed as details would be sent.
  if (details !== undefined) error.details = details;
  return { success: false, data: null, meta: null, error };
}

/**
 * Status defaults to 200, so a route that creates something has to pass 201 itself.
 */
export function sendOk(
  reply: FastifyReply,
  data: unknown,
  options: { status?: number; meta?: Record<string, unknown> } = {},
) {
  return reply
    .code(options.status ?? 200)
    .type('application/json; charset=utf-8')
    .send({ success: true, data, meta: options.meta ?? null, error: null });
}

export function sendFailure(reply: FastifyReply, failure: ApiFailure) {
  return reply
    .code(failure.status)
    .type('application/json; charset=utf-8')
    .send(failureEnvelope(failure.code, failure.message, failure.details));
}
