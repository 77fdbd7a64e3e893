/*
 * Serves the assistant's question route: it checks the posted question, looks it up with
 * findAnswer and sends a flat object with ok, answer, steps and error. Bad input gets a 400, but a
 * question without an entry gets 200 with ok false, so a client has to read ok and not just the
 * status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context';
import { isObject } from './input';
import { findAnswer, UNKNOWN_QUESTION } from './knowledge';

export const ASSISTANT_PATH = '/api/tulvo/ai';
const MAX_QUESTION = 1000;

/** The assistant answers in its own shape, not in the envelope. */
export function sendAssistantError(reply: FastifyReply, status: number, error: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ok: false, answer: null, steps: [], error });
}

export function registerAssistantRoutes(app: FastifyInstance, _ctx: AppContext): void {
  // Open to everybody: the advice is general, so a token is neither needed nor read.
  app.post(ASSISTANT_PATH, async (req, reply) => {
    // A missing body or one that is not an object gives undefined and ends in the same 400 as a
    // blank question.
    const question = isObject(req.body) ? req.body.question : undefined;
    if (typeof question !== 'string' || !question.trim()) {
      return sendAssistantError(reply, 400, 'Apna sawal likhein.');
    }
    // The length is taken before trimming, so surrounding spaces count. Exactly 1000 characters
    // still pass.
    if (question.length > MAX_QUESTION) {
      return sendAssistantError(reply, 400, `Sawal bohat lamba hai — ${MAX_QUESTION} huroof tak likhein.`);
    }
    const entry = findAnswer(question);
    if (!entry) return reply.code(200).send({ ok: false, answer: null, steps: [], error: UNKNOWN_QUESTION });
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send({ ok: true, answer: entry.answer, steps: entry.steps, topics: entry.topics, error: null });
  });
}
