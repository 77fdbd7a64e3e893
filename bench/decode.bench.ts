// Decoding a 5 MB success envelope (20,000 objects): the client's path
// (bytes -> strict charset decoding -> JSON -> envelope checks -> parser)
// against bare JSON.parse of the same text, in one process.
import { performance } from 'node:perf_hooks';

import { ApiClient, MemoryPreferencesStore, MemorySecureStore } from '@kelmora/common/core';

/**
 * Three of the eight names are in Urdu script, which takes several bytes per character in UTF-8,
 * so the decoders can't get by on pure ASCII input.
 */
const crops = ['Wheat', 'Rice', 'Cotton', 'Sugarcane', 'Maize', 'گندم', 'چاول', 'کپاس'];
const items = Array.from({ length: 20_000 }, (_, i) => ({
  id: `plan-${i}`,
  parcelId: `P-${i % 97}`,
  crop: crops[i % crops.length],
  stage: i % 3 === 0 ? 'Sowing' : 'Vegetative',
  progress: (i % 100) / 100,
  daysToHarvest: 120 - (i % 120),
  startedAt: '2026-03-01T06:00:00.000Z',
  notes: `Irrigate every ${3 + (i % 4)} days; watch for aphids near the field edge. Plot ${i}.`.padEnd(
    120,
    '.',
  ),
}));
const text = JSON.stringify({ success: true, data: items, meta: { count: items.length } });
const bytes = new TextEncoder().encode(text);
/**
 * A typed array may be a view into a larger buffer. Slicing by offset and length yields exactly
 * the body's bytes, with no stray ones after the JSON.
 */
const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);

/**
 * No request is sent to this address: the bench calls the decoding step directly with a made-up
 * response.
 */
const client = new ApiClient({
  baseUrl: 'http://127.0.0.1:1',
  secureStore: new MemorySecureStore(),
  preferences: new MemoryPreferencesStore(),
});
/**
 * The cast reaches a method the class's type doesn't offer to callers, and bind keeps the client
 * as its this when it is called as a plain function.
 */
const decode = (
  client as unknown as {
    _decode<T>(r: Response, p: (d: unknown) => T): Promise<{ data: T }>;
  }
)._decode.bind(client);

// The body is already in memory: time our decoding, not the HTTP stack's copy.
const response = (): Response =>
  ({
    status: 200,
    headers: new Headers({ 'Content-Type': 'application/json' }),
    // Every run gets the same buffer without a copy, so the decoding path must leave it intact.
    arrayBuffer: async () => buffer,
  }) as unknown as Response;
/**
 * Passes the data through unchanged, so no model building is counted.
 */
const parser = (d: unknown) => d as unknown[];

/** Runs the candidates in turn, round after round, so machine noise hits them alike; medians. */
async function timeInterleaved(fns: (() => unknown)[], rounds: number): Promise<number[]> {
  const samples = fns.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < fns.length; k++) {
      const start = performance.now();
      await fns[k]();
      samples[k].push(performance.now() - start);
    }
  }
  return samples.map((s) => s.sort((a, b) => a - b)[Math.floor(s.length / 2)]);
}

async function main(): Promise<void> {
  const check = await decode(response(), parser);
  if (check.data.length !== items.length) throw new Error('decoding path lost data');

  // Shadows the outer ApiClient constant: inside main this name is the timed candidate.
  const client = () => decode(response(), parser);
  const bare = () => JSON.parse(text);
  // Starts from bytes and rejects malformed UTF-8, so it does comparable work to the client's
  // path, while the bare candidate starts from a finished string.
  const native = () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  // Untimed warm-up, so the engine has had a chance to optimise all three paths before the first
  // sample.
  for (let i = 0; i < 5; i++) {
    await client();
    bare();
    native();
  }
  const rounds = 40;
  const [tClient, tBare, tNative] = await timeInterleaved([client, bare, native], rounds);

  // Counts encoded bytes rather than characters, in units of a million.
  const mb = (bytes.length / 1e6).toFixed(2);
  console.log(`body: ${mb} MB, ${items.length} objects, median of ${rounds} interleaved runs`);
  console.log(`bare JSON.parse(text):                     ${tBare.toFixed(1)} ms`);
  console.log(`client decoding path (ApiClient._decode):  ${tClient.toFixed(1)} ms`);
  console.log(`reference: Node TextDecoder + JSON.parse:  ${tNative.toFixed(1)} ms`);
  console.log(`ratio client / bare: ${(tClient / tBare).toFixed(2)}x (target <= 1.30x)`);
  console.log(`ratio reference / bare: ${(tNative / tBare).toFixed(2)}x`);
  console.log(`ratio client / reference (bytes to value either way): ${(tClient / tNative).toFixed(2)}x`);
}

void main();
