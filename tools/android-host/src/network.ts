// The device's network: requests to the app's backend origin go to the dev
// backend in memory (Fastify's inject, no socket); every other host is
// refused, and so is everything while the device is offline. A change of
// `online` is told to whoever listens, as Android's connectivity callbacks do.
import type { createServer } from '../../dev-backend/src/server';

type DevServer = ReturnType<typeof createServer>;

export interface Network {
  online: boolean;
  /** Calls `listener` after each change of `online`; the returned function stops it. */
  onChange(listener: () => void): () => void;
  readonly requests: string[];
  readonly refused: string[];
  /** Requests to the backend that failed in the host itself (not answered with an error status). */
  readonly errors: string[];
  inFlight(): number;
  idle(): Promise<void>;
  /** `Uint8Array` of the app's realm: bytes it receives must pass its own `instanceof` checks. */
  expoFetch(SharedObject: new () => object, bytes: Uint8ArrayConstructor): Record<string, unknown>;
}

export function createNetwork(server: DevServer, origin: string): Network {
  let pending = 0;
  let online = true;
  const listeners = new Set<() => void>();
  const waiting: (() => void)[] = [];
  const done = () => {
    pending--;
    if (pending === 0) for (const w of waiting.splice(0)) w();
  };
  const network: Network = {
    get online() {
      return online;
    },
    set online(value) {
      if (value === online) return;
      online = value;
      for (const listener of [...listeners]) listener();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    requests: [],
    refused: [],
    errors: [],
    inFlight: () => pending,
    idle: () => (pending === 0 ? Promise.resolve() : new Promise<void>((r) => waiting.push(r))),
    expoFetch(SharedObject, bytes) {
      // expo/fetch's native classes (ExpoFetchModule.kt): a response the request fills in.
      // The app's FetchResponse subclasses this and has members of its own (body, bodyUsed):
      // the native side's state is kept apart from the object.
      interface Answer {
        init?: { status: number; statusText: string; headers: [string, string][]; url: string };
        body: Uint8Array;
        used: boolean;
      }
      const answers = new WeakMap<object, Answer>();
      const answer = (r: object) => {
        if (!answers.has(r)) answers.set(r, { body: new bytes(), used: false });
        return answers.get(r)!;
      };
      class NativeResponse extends SharedObject {
        get status() {
          return answer(this).init?.status ?? -1;
        }
        get statusText() {
          return answer(this).init?.statusText ?? '';
        }
        get _rawHeaders() {
          return answer(this).init?.headers ?? [];
        }
        get url() {
          return answer(this).init?.url ?? '';
        }
        get redirected() {
          return false;
        }
        get bodyUsed() {
          return answer(this).used;
        }
        async text() {
          answer(this).used = true;
          return Buffer.from(answer(this).body).toString('utf8');
        }
        async arrayBuffer() {
          const { body } = answer(this);
          answer(this).used = true;
          return body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
        }
        async startStreaming() {
          answer(this).used = true;
          return answer(this).body;
        }
        async cancelStreaming() {}
      }
      class NativeRequest extends SharedObject {
        constructor(readonly response: NativeResponse) {
          super();
        }
        async start(
          url: string,
          init: { method: string; headers: [string, string][] },
          body: Uint8Array | null,
        ) {
          let target: URL;
          try {
            target = new URL(url);
          } catch (error) {
            network.errors.push(`${url}: ${String(error)}`);
            throw error;
          }
          if (!network.online)
            throw new Error(`Unable to resolve host "${target.host}": No address associated with hostname`);
          if (target.origin !== origin) {
            network.refused.push(url);
            throw new Error(
              `Unable to resolve host "${target.host}": the host refuses every address but the backend's`,
            );
          }
          network.requests.push(`${init.method} ${target.pathname}`);
          pending++;
          try {
            const reply = await server.app.inject({
              method: init.method as 'GET',
              url: target.pathname + target.search,
              // As OkHttp sends it: the backend builds the addresses it hands out (a photo's) from it.
              headers: {
                ...Object.fromEntries(init.headers.map(([k, v]) => [k.toLowerCase(), v])),
                host: target.host,
              },
              payload: body ? Buffer.from(body) : undefined,
              remoteAddress: '10.0.2.16',
            });
            const headers: [string, string][] = [];
            for (const [k, v] of Object.entries(reply.headers))
              for (const value of Array.isArray(v) ? v : [v])
                if (value !== undefined) headers.push([k, String(value)]);
            Object.assign(answer(this.response), {
              init: { status: reply.statusCode, statusText: reply.statusMessage, headers, url },
              body: bytes.from(reply.rawPayload),
            });
          } catch (error) {
            network.errors.push(
              error instanceof Error && error.stack
                ? error.stack.split('\n').slice(0, 4).join(' | ')
                : String(error),
            );
            throw error;
          } finally {
            done();
          }
        }
        async cancel() {}
      }
      return {
        NativeRequest,
        NativeResponse,
        unstable_createBlobData: async () => {
          throw new Error('blobs are not modelled');
        },
      };
    },
  };
  return network;
}
