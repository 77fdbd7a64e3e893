/*
 * Puts farming questions to the assistant route of a running test backend and checks the topics,
 * steps and errors that come back. Well-formed questions go through ask, while raw sends a body
 * text as it stands, so that broken JSON can be tried too. One backend serves the whole suite,
 * since no test signs in or moves the clock.
 */
import { UNKNOWN_QUESTION } from './knowledge';
import { raw, startBackend, type Json, type TestBackend } from './testing/backend';

describe('assistant', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  /** The app's own call: its own headers and shape, no envelope. */
  async function ask(question: unknown, token?: string): Promise<{ status: number; body: Json }> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(`${backend.url}/api/tulvo/ai`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ question }),
    });
    return { status: response.status, body: (await response.json()) as Json };
  }

  // The topics must match in number and order, with the crop before the subject. Different words
  // lead to the same crop, such as dhan and chawal to rice, and questions in English and Urdu
  // script are covered too.
  it.each([
    ['Gandum ko khad kab dalein?', ['wheat', 'fertiliser']],
    ['gandum ko pani kab lagayein', ['wheat', 'irrigation']],
    ['Gandum kungi', ['wheat', 'pests']],
    ['Kapas par safed makhi ka hamla hai, kya karun?', ['cotton', 'pests']],
    ['Makai mein lashkari sundi', ['maize', 'pests']],
    ['dhan ki paneeri kab lagayein', ['rice']],
    ['Chawal ke khet mein kitna paani?', ['rice', 'irrigation']],
    ['When should I sow wheat?', ['wheat']],
    ['کپاس کی کاشت', ['cotton']],
    ['Keeron se bachao kaise karein', ['pests']],
    ['Urea aur DAP ka sahi istemal', ['fertiliser']],
    ['Aabpashi ka behtar tareeqa', ['irrigation']],
  ])('answers "%s" in Roman Urdu with steps (%j)', async (question, topics) => {
    const { status, body } = await ask(question);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, topics, error: null });
    expect(typeof body.answer).toBe('string');
    expect((body.steps as string[]).length).toBeGreaterThanOrEqual(3);
  });

  it('answers an unknown question with "ok" false and an error', async () => {
    // The route answers this with status 200, so "ok" is what tells the client that nothing was
    // found.
    const { body } = await ask('Cricket match ka score kya hai?');
    expect(body).toMatchObject({ ok: false, error: UNKNOWN_QUESTION });
  });

  it('needs no token, and an expired or foreign one does not stop it', async () => {
    expect((await ask('gandum', 'not-a-token')).body.ok).toBe(true);
  });

  // The broken JSON fails in parsing, before the route's handler runs, and must still come back in
  // the assistant's shape. The overlong question is 7 × 200 = 1400 characters, above the limit of
  // 1000.
  it.each<[string, string]>([
    ['a blank question', JSON.stringify({ question: '   ' })],
    ['a question that is a number', JSON.stringify({ question: 7 })],
    ['no question', '{}'],
    ['a body that is not JSON', '{"question": '],
    ['an overlong question', JSON.stringify({ question: 'gandum '.repeat(200) })],
  ])('answers %s in its own shape, not the envelope', async (_case, body) => {
    const response = await raw(backend, 'POST', '/api/tulvo/ai', { body });
    expect(response.status).toBe(400);
    expect(response.json.ok).toBe(false);
    expect(typeof response.json.error).toBe('string');
    // The envelope has a "success" field, so its absence shows that the envelope was not used.
    expect(response.json.success).toBeUndefined();
  });
});
