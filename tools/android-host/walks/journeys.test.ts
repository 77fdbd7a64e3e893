/*
 * Walks whole tasks through the app as a farmer would, and checks both what the screen shows and
 * which requests reached the network. usePhone gives each test a new device and afterwards fails
 * it on problems the host recorded, so the tests share no state and need no checks of that kind
 * themselves. The offline walks follow one pattern: load a page online, switch the network off,
 * act, then switch it on and look for the delayed request. Screens are driven by their visible
 * labels, and settle lets pending work finish before the next look.
 */
import { jpegSize } from '../src/photos';
import { Screen } from '../src/screen';
import { orderUrea, signIn, usePhone } from './walk';

describe('crop plans', () => {
  const phone = usePhone();

  it('load online, then offline from the store after the app restarts on the same files', async () => {
    await signIn(phone);
    await phone.screen.press('Crops, Fasal ka plan');
    for (const crop of ['Rice', 'Cotton', 'Wheat', 'Maize']) await phone.screen.find(crop);
    await phone.screen.find('Overdue');
    // A card opens the plan's own page, with its stages by name; Android's back button returns.
    await phone.screen.press('Wheat');
    await phone.screen.find('3. Tillering, current stage');
    await phone.screen.find('P-12');
    // A day, a short month name and a year are matched by form alone, so the walk is not tied to
    // one particular date.
    await phone.screen.find(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    expect(await phone.screen.back()).toBe(true);
    await phone.screen.find('Rice');

    // The network goes off before the restart, so the plans shown by the second start can only
    // come from files kept on the device.
    phone.device.network.online = false;
    const host = await phone.device.restart();
    const screen = new Screen(host);
    // A Screen is built on one host, and the restart returned another, so the shared phone is
    // given the new Screen too.
    phone.screen = screen;
    await screen.press('Crops, Fasal ka plan');
    for (const crop of ['Rice', 'Cotton', 'Wheat', 'Maize']) await screen.find(crop);
    expect(phone.device.network.requests.filter((r) => r.includes('crop')).length).toBeGreaterThan(0);
    // The saved copy keeps the stage names too.
    await screen.press('Wheat');
    await screen.find('3. Tillering, current stage');
  });
});

describe('the field log', () => {
  const phone = usePhone();

  // Expects the field log page to be open. The fields are addressed by position: 0 is the parcel
  // and 1 the note.
  const newEntry = async (parcel: string, note: string) => {
    const { screen } = phone;
    await screen.press('New observation');
    await screen.type(0, parcel);
    await screen.type(1, note);
    await screen.press('Save entry');
  };

  it('saves an entry online', async () => {
    await signIn(phone);
    await phone.screen.press('Advisory, Khet ka register');
    await phone.screen.find('Second split of urea applied after irrigation.');
    await newEntry('P-31', 'Kapas par safaid makhi kam ho gayi.');
    await phone.screen.find('Kapas par safaid makhi kam ho gayi.');
    // Finding the note on screen would not be enough, as an entry saved offline is shown in the
    // same way; the request proves that it was sent.
    expect(phone.device.network.requests).toContain('POST /api/field-log');
  });

  it('keeps an entry saved offline in the outbox and sends it once the backend answers', async () => {
    await signIn(phone);
    await phone.screen.press('Advisory, Khet ka register');
    await phone.screen.find('Second split of urea applied after irrigation.');
    phone.device.network.online = false;
    await newEntry('P-32', 'Nehar ka pani der se aaya.');
    await phone.screen.find('Nehar ka pani der se aaya.');
    // The entry is visible although nothing was posted, so at this point it exists on the phone
    // alone.
    expect(phone.device.network.requests).not.toContain('POST /api/field-log');

    // Signal is back; the farmer switches away and back to the app.
    phone.device.network.online = true;
    phone.device.host.setAppState('background');
    // Settling between the two states lets the app handle going to the background before it is
    // told that it is active again.
    await phone.device.host.settle();
    phone.device.host.setAppState('active');
    // One settle may end before the entry is sent, so up to ten are tried, stopping as soon as the
    // request appears. If it never does, the length check below fails.
    for (let i = 0; i < 10 && !phone.device.network.requests.includes('POST /api/field-log'); i++)
      await phone.device.host.settle();
    // Exactly one request is demanded: none would mean a lost entry, two a duplicate in the log.
    expect(phone.device.network.requests.filter((r) => r === 'POST /api/field-log')).toHaveLength(1);
  });
  it('shows the offline banner while the phone reports no network, and sends the waiting entry when it is back', async () => {
    const { screen, device } = phone;
    const banner = 'Offline — showing entries saved on this phone';
    await signIn(phone);
    await screen.press('Advisory, Khet ka register');
    await screen.find('Second split of urea applied after irrigation.');
    expect(screen.has(banner)).toBe(false);

    // Nothing has failed yet: the page only hears the phone's report.
    device.network.online = false;
    // The change of network state has to reach the page before the banner is looked for.
    await device.host.settle();
    expect(screen.has(banner)).toBe(true);
    await newEntry('P-34', 'Barish se pehle spray rok diya.');
    await screen.find('Barish se pehle spray rok diya.');
    expect(device.network.requests).not.toContain('POST /api/field-log');

    // The app stays in the foreground: the report alone sends the entry.
    device.network.online = true;
    await device.host.settle();
    expect(device.network.requests.filter((r) => r === 'POST /api/field-log')).toHaveLength(1);
    expect(screen.has(banner)).toBe(false);
    // The entry must stay in the list after it moves from the phone's store to the backend.
    await screen.find('Barish se pehle spray rok diya.');
  });

  it('takes a photo from the gallery offline, sends it before its entry, and shows it in the log', async () => {
    const { screen, device } = phone;
    await signIn(phone);
    await screen.press('Advisory, Khet ka register');
    await screen.find('Second split of urea applied after irrigation.');
    device.network.online = false;
    await screen.press('New observation');
    await screen.type(0, 'P-33');
    await screen.type(1, 'Patton par bhoori dhabbe.');
    await screen.press('Choose photo');
    await screen.find('Photo of this entry');
    await screen.press('Save entry');
    await screen.find('Photo waiting to send');
    // While the network is off, not even an attempt to upload the photo may be recorded.
    expect(device.network.requests.filter((r) => r.startsWith('POST /api/'))).not.toContain(
      'POST /api/uploads',
    );

    device.network.online = true;
    device.host.setAppState('background');
    await device.host.settle();
    device.host.setAppState('active');
    for (let i = 0; i < 10 && !device.network.requests.includes('POST /api/field-log'); i++)
      await device.host.settle();
    // Other traffic is filtered out, so the comparison covers the order and the number of just
    // these two requests. The photo has to go first because the stored entry refers to it by its
    // URL.
    const sent = device.network.requests.filter(
      (r) => r === 'POST /api/uploads' || r === 'POST /api/field-log',
    );
    expect(sent).toEqual(['POST /api/uploads', 'POST /api/field-log']);

    // Scaled from the gallery's 4000 x 3000 to 1280 on the long side, within the data limit.
    const [stored] = device.backend.db.prepare('SELECT bytes FROM uploads').all() as { bytes: Buffer }[];
    // The scale is 1280 / 4000 = 0.32, and 3000 x 0.32 = 960, so the proportions of the picture
    // are kept.
    expect(jpegSize(stored!.bytes)).toEqual({ width: 1280, height: 960 });
    // The limit is 204,800 bytes.
    expect(stored!.bytes.length).toBeLessThanOrEqual(200 * 1024);
    // Reading the row directly shows that the backend tied the uploaded file to this entry, which
    // the request list alone cannot tell.
    const [entry] = device.backend.db
      .prepare("SELECT photo_url FROM field_logs WHERE parcel_id = 'P-33'")
      .all() as { photo_url: string }[];
    expect(entry!.photo_url).toMatch(/^https?:\/\/api\.kelmora\.pk\/uploads\/[\w-]{22}\.jpg$/);

    await screen.press('Open photo');
    await screen.find('Photo of the entry');
    expect(await screen.back()).toBe(true);
    await screen.find('Patton par bhoori dhabbe.');
  });
});

describe('the marketplace', () => {
  const phone = usePhone();

  it('places a cash-on-delivery order', async () => {
    await signIn(phone);
    await orderUrea(phone);
    // A second press or a retry that placed the order twice would show up here as a length of 2.
    expect(phone.device.network.requests.filter((r) => r === 'POST /api/marketplace/orders')).toHaveLength(1);
    // The confirmation is a sheet; Android's back button closes it onto the product page.
    for (const detail of ['2 bag (50 kg)', 'PKR 9300', 'Cash on delivery', 'My orders'])
      await phone.screen.find(detail);
    expect(phone.screen.modalOpen()).toBe(true);
    expect(await phone.screen.back()).toBe(true);
    expect(phone.screen.modalOpen()).toBe(false);
    await phone.screen.find('46% nitrogen.');
  });
});

describe('messages', () => {
  const phone = usePhone();

  it('counts the unread on home, opens a thread under its name and sends a message', async () => {
    await signIn(phone);
    await phone.screen.find('3 unread messages');
    await phone.screen.press('Messages');
    await phone.screen.press(/^Bilal Ahmed, /);
    await phone.screen.find('Bilal Ahmed');
    await phone.screen.find('Gaari kal subah nikal rahi hai, apna pata confirm kar dein.');
    await phone.screen.type('Message', 'Pata: Chak 5, Multan.');
    await phone.screen.press('Send');
    await phone.screen.find('Pata: Chak 5, Multan.');
    // The path has the thread's id in the middle, so only its start and end are matched.
    expect(phone.device.network.requests.some((r) => /^POST \/api\/.*messages/.test(r))).toBe(true);
    expect(await phone.screen.back()).toBe(true);
    await phone.screen.find('Nayi chat');
  });
});

describe('Tulvo, spoken help and device features', () => {
  // No test in this group signs in, so these features have to work for a signed-out user.
  const phone = usePhone();

  it('answers a question', async () => {
    await phone.screen.press('Ask Tulvo');
    await phone.screen.type('Apna sawal likhein…', 'gandum kungi');
    await phone.screen.press('Poochein');
    // The question is sent some time after the press, so the loop waits for at most ten settles
    // until the request is on record.
    for (let i = 0; i < 10 && !phone.device.network.requests.includes('POST /api/tulvo/ai'); i++)
      await phone.device.host.settle();
    expect(phone.device.network.requests).toContain('POST /api/tulvo/ai');
    await phone.screen.find(
      'Gandum mein tela (aphid) aur kungi (rust) ka khayal rakhein; waqt par pehchan zaroori hai.',
    );
  });

  it('switches spoken help on and plays its sample', async () => {
    const { screen, device } = phone;
    await screen.press('Spoken help');
    await screen.find('This phone will speak Urdu.');
    // The switch has to start off, or the press below would turn spoken help off instead of on.
    expect(screen.checked('Speak page prompts')).toBe(false);
    await screen.press('Speak page prompts');
    expect(screen.checked('Speak page prompts')).toBe(true);
    expect(screen.checked('اردو, Urdu')).toBe(true);
    // Turning the switch on may itself speak, so the count taken here separates earlier speech
    // from what the sample button adds.
    const before = device.host.spoken.length;
    await screen.press('Play sample');
    const sample = device.host.spoken.slice(before);
    expect(sample).toHaveLength(1);
    // The wording is left open; the text only has to contain something other than white space, in
    // a language tag that begins with ur.
    expect(sample[0]).toEqual({ text: expect.stringMatching(/\S/), language: expect.stringMatching(/^ur/) });
  });

  it('lists the device features the app uses', async () => {
    await phone.screen.press('Device features');
    for (const feature of ['Camera', 'Microphone', 'Location', 'Notifications'])
      await phone.screen.find(feature);
  });
});
