import type { FastifyInstance } from 'fastify';
import { isIP } from 'node:net';
import { failureEnvelope } from './errors';

const LOCAL_NAMES = ['localhost', '127.0.0.1', '::1'];

/** The host name of a Host header, without its port and brackets, in lower case. */
function hostName(header: string): string {
  const name = header.startsWith('[') ? header.slice(1, header.indexOf(']')) : header.replace(/:\d*$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

/**
 * Answers only requests for this machine's names and the names it was started
 * for. A page on some other name that its owner points at 127.0.0.1 (DNS
 * rebinding) is same-origin with that name, so CORS never stops it; the Host
 * header it sends does. Addresses written as numbers cannot be rebound and are
 * answered, so the server can be reached by address from a phone or emulator.
 */
export function registerHostCheck(app: FastifyInstance, names: readonly string[]): void {
  const allowed = new Set([...LOCAL_NAMES, ...names.map(hostName)]);
  const listed = [...new Set([...LOCAL_NAMES.slice(0, 2), ...names.map(hostName)])].join(', ');
  app.addHook('onRequest', async (req, reply) => {
    const header = req.headers.host;
    // HTTP/1.0 without a Host: no browser sends that.
    if (header === undefined) return;
    const name = hostName(header);
    if (allowed.has(name) || isIP(name) !== 0) return;
    return reply
      .code(421)
      .header('Cache-Control', 'no-store')
      .header('Connection', 'close')
      .send(
        failureEnvelope(
          'UNKNOWN_HOST',
          `This server answers only to ${listed} or an address in numbers, not to "${name}".`,
        ),
      );
  });
}
