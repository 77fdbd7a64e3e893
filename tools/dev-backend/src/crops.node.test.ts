/*
 * Runs the crop-plan and field-log routes against a real backend with freshly seeded data and
 * reads the answers through the app's own models. Each test gets its own backend and a signed-in
 * buyer, so counts such as eight seeded entries hold only because no test sees another's posts.
 * Time comes from the backend's clock, which tests move with advance. Tests that need status
 * codes, headers or odd bodies use raw instead of the client.
 */
import { CropPlan, FieldLog } from '../../../apps/crops/src/models';
import {
  apiError,
  asObject,
  raw,
  SEED_USERS,
  startBackend,
  type ApiClient,
  type Json,
  type TestBackend,
} from './testing/backend';

const DAY = 24 * 3600 * 1000;
/**
 * Parsing with the app's model makes a test fail when the server's field names or types no longer
 * fit what the app reads.
 */
const plansOf = (data: unknown) => (data as Json[]).map((o) => CropPlan.fromJson(o));
const logsOf = (data: unknown) => (data as Json[]).map((o) => FieldLog.fromJson(o));

describe('crop plans and field log', () => {
  let backend: TestBackend;
  let buyer: ApiClient;
  beforeEach(async () => {
    // The fixed code lets signIn complete without reading a random one from the log.
    backend = await startBackend({ otp: '246810' });
    buyer = backend.client();
    await backend.signIn(buyer, SEED_USERS.buyer.phone);
  });
  afterEach(() => backend.close());

  it('answers four seeded plans at different stages, one harvest already past, readable by the app', async () => {
    const plans = (await buyer.get('/api/crop-plan', plansOf)).data;
    expect(plans.map((p) => p.cropName)).toEqual(['Rice', 'Cotton', 'Wheat', 'Maize']);
    // Whole days, cut towards zero: a harvest 12 days and a few hours past counts as -12, where
    // rounding down would give -13.
    const daysToHarvest = plans.map((p) =>
      Math.trunc((p.expectedHarvest.millisecondsSinceEpoch - backend.now()) / DAY),
    );
    // Same order as the names above, so this also checks that plans come soonest harvest first.
    expect(daysToHarvest).toEqual([-12, 30, 95, 120]);
    expect(plans.every((p) => p.expectedHarvest.isUtc)).toBe(true);
    expect(new Set(plans.map((p) => p.stageIndex)).size).toBeGreaterThan(2);
    // The index starts at zero; one equal to totalStages would point past the list, and the server
    // would send a null stage.
    for (const p of plans) expect(p.stageIndex).toBeLessThan(p.totalStages);
    expect(plans.find((p) => p.cropName === 'Wheat')).toMatchObject({
      stage: 'Tillering',
      parcelId: 'P-12',
      acres: 5,
    });
    // The server sends null for a missing acreage, and the model turns that into undefined.
    expect(plans.find((p) => p.cropName === 'Maize')?.acres).toBeUndefined();
  });

  it('keeps plans and diary per user: the third seed user has none', async () => {
    const sana = backend.client();
    await backend.signIn(sana, SEED_USERS.noThreads.phone);
    // A user without plans gets an empty list, not an error.
    expect((await sana.get('/api/crop-plan', plansOf)).data).toEqual([]);
    expect((await sana.get('/api/field-log', logsOf, { query: { limit: '30' } })).data).toEqual([]);
  });

  it('lists the field log newest first, both kinds and every severity, honouring "limit"', async () => {
    const all = (await buyer.get('/api/field-log', logsOf, { query: { limit: '30' } })).data;
    // The limit of 30 lies well above the eight seeded entries, so nothing is cut off here.
    expect(all.length).toBe(8);
    const times = all.map((l) => l.observedAt.millisecondsSinceEpoch);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(new Set(all.map((l) => l.kind))).toEqual(new Set(['observation', 'incident']));
    // An incident without a severity would add undefined to the set and fail this check.
    expect(new Set(all.filter((l) => l.kind === 'incident').map((l) => l.severity))).toEqual(
      new Set(['low', 'medium', 'high']),
    );
    expect(all.filter((l) => l.kind === 'observation').every((l) => l.severity === undefined)).toBe(true);
    expect(backend.now() - times[times.length - 1]).toBeGreaterThan(14 * DAY);

    const three = (await buyer.get('/api/field-log', logsOf, { query: { limit: '3' } })).data;
    // The limit must cut after sorting: the three entries are the newest three, in the same order.
    expect(three.map((l) => l.id)).toEqual(all.slice(0, 3).map((l) => l.id));
  });

  it.each<[string, Json, Json]>([
    [
      'an observation',
      { parcelId: 'P-12', observation: 'Leaves look healthy.', kind: 'observation' },
      { severity: undefined },
    ],
    [
      'an incident',
      { parcelId: 'P-07', observation: 'Pink bollworm in bolls.', kind: 'incident', severity: 'high' },
      { severity: 'high' },
    ],
  ])('stores %s and returns it; it then heads the list', async (_case, body, expected) => {
    // The body has no observedAt, so the server's clock supplies it; the extra minute sets the
    // entry apart from the moment the backend started.
    backend.advance(60_000);
    const created = (await buyer.post('/api/field-log', body, (d) => FieldLog.fromJson(asObject(d)))).data;
    expect(created).toMatchObject({
      parcelId: body.parcelId,
      observation: body.observation,
      kind: body.kind,
      ...expected,
    });
    expect(created.observedAt.millisecondsSinceEpoch).toBe(backend.now());

    const list = (await buyer.get('/api/field-log', logsOf, { query: { limit: '30' } })).data;
    expect(list[0].id).toBe(created.id);
    // Eight seeded entries plus the one just posted.
    expect(list).toHaveLength(9);

    // Only its author sees it.
    const seller = backend.client();
    await backend.signIn(seller, SEED_USERS.seller.phone);
    expect(
      (await seller.get('/api/field-log', logsOf, { query: { limit: '30' } })).data.map((l) => l.id),
    ).not.toContain(created.id);
  });

  // Each change is laid over a valid observation, so only the named fault can cause the refusal.
  // The severity case keeps the kind "observation", which may not have one.
  it.each<[string, Json, string]>([
    ['an unknown kind', { kind: 'note' }, 'INVALID_KIND'],
    ['no kind', { kind: null }, 'INVALID_KIND'],
    ['an incident without severity', { kind: 'incident' }, 'INVALID_SEVERITY'],
    ['an unknown severity', { kind: 'incident', severity: 'critical' }, 'INVALID_SEVERITY'],
    ['a severity on an observation', { severity: 'low' }, 'INVALID_SEVERITY'],
    ['no parcel', { parcelId: null }, 'MISSING_FIELD'],
    ['a blank observation', { observation: '   ' }, 'MISSING_FIELD'],
    ['an observation that is a list', { observation: ['x'] }, 'INVALID_FIELD'],
    ['an observation over 2000 characters', { observation: 'x'.repeat(2001) }, 'INVALID_FIELD'],
    ['a photo address that is no web address', { photoUrl: 'file:///etc/passwd' }, 'INVALID_FIELD'],
  ])('refuses a field-log entry with %s', async (_case, change, code) => {
    // The change is spread last, so it wins over the valid fields; a null there stands for a
    // missing value.
    const body = { parcelId: 'P-12', observation: 'Seen', kind: 'observation', ...change };
    const error = await apiError(buyer.post('/api/field-log', body, asObject));
    expect([error.statusCode, error.code]).toEqual([400, code]);
    // Still the eight seeded entries: a refused post stores nothing.
    expect((await buyer.get('/api/field-log', logsOf, { query: { limit: '30' } })).data).toHaveLength(8);
  });

  it('stores an entry sent again with the same Idempotency-Key once, per user, and refuses the key for another entry', async () => {
    const body = { parcelId: 'P-12', observation: 'Aphids again', kind: 'observation' };
    // Goes through raw because the test sets its own key and reads the status and the replay
    // header.
    const post = async (api: ApiClient, key: string, payload: Json = body) =>
      raw(backend, 'POST', '/api/field-log', {
        token: (await api.getToken())!,
        headers: { 'Idempotency-Key': key },
        body: JSON.stringify(payload),
      });
    const first = await post(buyer, 'k-1');
    // Field-log keys do not lapse with time, unlike order keys, which stop matching after a day.
    backend.advance(3 * DAY);
    const again = await post(buyer, 'k-1');
    expect([first.status, again.status]).toEqual([201, 201]);
    // The replay also repeats the first observedAt, although the clock has moved three days since.
    expect(again.json.data).toEqual(first.json.data);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    const other = await post(buyer, 'k-2');
    expect(asObject(other.json.data).id).not.toBe(asObject(first.json.data).id);
    const list = (await buyer.get('/api/field-log', logsOf, { query: { limit: '30' } })).data;
    // One entry for each of the keys k-1 and k-2; the replay added none.
    expect(list.filter((l) => l.observation === 'Aphids again')).toHaveLength(2);

    const seller = backend.client();
    await backend.signIn(seller, SEED_USERS.seller.phone);
    // The seller's k-1 is a different key from the buyer's, so it makes a new entry.
    expect(asObject((await post(seller, 'k-1')).json.data).id).not.toBe(asObject(first.json.data).id);

    // The same key with other content is refused; answering with the old entry would silently lose
    // the new one.
    const reused = await post(buyer, 'k-1', { ...body, observation: 'Something else' });
    expect([reused.status, asObject(reused.json.error).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
  });

  it.each(['0', 'abc', '-1', '2.5'])('refuses the limit %s', async (limit) => {
    const error = await apiError(buyer.get('/api/field-log', logsOf, { query: { limit } }));
    expect([error.statusCode, error.code]).toEqual([400, 'INVALID_QUERY']);
  });

  it('answers a body that is a list, not an object, with a failure envelope', async () => {
    const token = (await buyer.getToken())!;
    // Valid JSON, so it gets past parsing and is refused for its shape.
    const response = await raw(backend, 'POST', '/api/field-log', { token, body: '[1,2]' });
    expect(response.status).toBe(400);
    expect(response.json.error).toEqual({
      code: 'INVALID_BODY',
      message: 'The request body must be a JSON object.',
    });
  });
});
