import { HOME, signIn, usePhone } from './walk';

describe('the Android bundle, started', () => {
  const phone = usePhone();

  it('shows the greeting, six tiles, four app-bar actions and the Tulvo button', () => {
    const { screen } = phone;
    expect(screen.has(HOME.greeting)).toBe(true);
    const missing = [...HOME.tiles, ...HOME.actions, HOME.tulvo].filter((label) => !screen.has(label));
    expect(missing).toEqual([]);
  });

  it('signs in with the one-time code', async () => {
    await signIn(phone);
    await phone.screen.find('Sign out');
    expect(phone.screen.has('Sign in')).toBe(false);
  });
});

// Each tile and app-bar action, what it opens, and Android's back button leaving it for home.
// Pages sit on the page stack (back pops them); sheets and dialogs are Modals, windows of their own
// that TalkBack stays inside (back asks them to close);
// the three tiles of later passes answer inline on home, where back leaves the app.
describe.each([
  ['Protect, Fasal hifazat', 'Crop protection — lands in the next pass', 'inline'],
  ['Pests, Keeray', 'Pest diagnosis — lands in the next pass', 'inline'],
  ['Crops, Fasal ka plan', 'Crop plan', 'page'],
  ['Solutions, Bazaar / dawai', 'Marketplace', 'page'],
  ['Advisory, Khet ka register', 'Field log', 'page'],
  ['Alerts, Itlaaat', 'Alerts — lands in the next pass', 'inline'],
  ['Spoken help', 'Speak page prompts', 'sheet'],
  ['Messages', 'Nayi chat', 'page'],
  ['Device features', 'Yeh app in cheezon ka istemaal karti hai.', 'sheet'],
  ['Sign in', "We'll send a code by SMS or WhatsApp.", 'sheet'],
  ['Ask Tulvo', 'Poochein', 'sheet'],
  ['Sign out', 'Nothing of this account is kept on this phone.', 'dialog'],
] as const)('%s', (label, shows, kind) => {
  const phone = usePhone();

  it(`opens "${shows}" (${kind}), and Android's back button goes home`, async () => {
    const { screen } = phone;
    if (label !== 'Sign in') await signIn(phone);
    await screen.press(label);
    await screen.find(shows);
    expect(screen.modalOpen()).toBe(kind === 'sheet' || kind === 'dialog');
    const handled = await screen.back();
    expect(handled).toBe(kind !== 'inline');
    expect(screen.modalOpen()).toBe(false);
    expect(screen.has(HOME.greeting)).toBe(true);
    if (kind !== 'inline') expect(screen.has(shows)).toBe(false);
    if (kind === 'dialog') expect(screen.has('Sign out')).toBe(true);
  });
});

// Pages and sheets further in: Android's back button closes each and shows the page beneath, and
// pressed again walks back to home.
describe.each([
  [
    'the new field-log entry sheet',
    ['Advisory, Khet ka register', 'New observation'],
    'New field-log entry',
    'Field log',
  ],
  ['a product page', ['Solutions, Bazaar / dawai', /^Urea, PKR 4650/], '46% nitrogen.', 'Marketplace'],
  [
    'the order sheet',
    ['Solutions, Bazaar / dawai', /^Urea, PKR 4650/, 'Order Urea'],
    'Place order',
    '46% nitrogen.',
  ],
  [
    'a chat thread',
    ['Messages', /^Bilal Ahmed, /],
    'Ji, parson tak pohanch jayegi. Cash on delivery.',
    'Nayi chat',
  ],
] as const)('%s', (_, path, shows, beneath) => {
  const phone = usePhone();

  it(`closes with Android's back button onto "${beneath}", and back again goes home`, async () => {
    const { screen } = phone;
    await signIn(phone);
    for (const step of path) await screen.press(step);
    await screen.find(shows);
    expect(await screen.back()).toBe(true);
    await screen.find(beneath);
    expect(screen.has(shows)).toBe(false);
    for (let level = 1; level < path.length; level++) expect(await screen.back()).toBe(true);
    expect(screen.has(HOME.greeting)).toBe(true);
    expect(screen.has(beneath)).toBe(false);
  });
});
