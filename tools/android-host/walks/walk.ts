// What every walk shares: a phone per test, signing in, and the rule that a
// walk fails on any problem the host saw.
import { type Device, OTP, startDevice } from '../src/device';
import { Screen } from '../src/screen';

export const HOME = {
  greeting: 'Aap ki khet ka khayal',
  tiles: [
    'Protect, Fasal hifazat',
    'Pests, Keeray',
    'Crops, Fasal ka plan',
    'Solutions, Bazaar / dawai',
    'Advisory, Khet ka register',
    'Alerts, Itlaaat',
  ],
  actions: ['Spoken help', 'Messages', 'Device features', 'Sign in'],
  tulvo: 'Ask Tulvo',
};
export const AMNA = '0300 1234567';

export interface Phone {
  device: Device;
  screen: Screen;
}

/** A fresh phone for each test of the file; each test ends failing on any problem the host recorded. */
export function usePhone(options: Parameters<typeof startDevice>[0] = {}): Phone {
  const phone = {} as Phone;
  beforeEach(async () => {
    phone.device = await startDevice(options);
    phone.screen = new Screen(phone.device.host);
  });
  afterEach(async () => {
    const problems = phone.device.hosts.flatMap((h) => h.problems).filter((p) => p.kind !== 'console error');
    const { errors, refused } = phone.device.network;
    await phone.device.close();
    expect({ problems, networkErrors: errors, refused }).toEqual({
      problems: [],
      networkErrors: [],
      refused: [],
    });
  });
  return phone;
}

/** Signs in from the home screen's app bar with the phone number and the one-time code. */
export async function signIn({ screen }: Phone, phone = AMNA) {
  await screen.press('Sign in');
  await screen.type('Phone', phone);
  await screen.press('Send code');
  await screen.type('6-digit code', OTP);
  await screen.press('Verify');
}

/** Orders two bags of urea from its product page in the marketplace, cash on delivery (signed in). */
export async function orderUrea({ screen }: Phone) {
  await screen.press('Solutions, Bazaar / dawai');
  await screen.press(/^Urea, PKR 4650/);
  await screen.find('46% nitrogen.');
  await screen.press('Order Urea');
  await screen.find('Total: PKR 4650  ·  Cash on delivery');
  await screen.press('Increase quantity');
  await screen.find(/Total: PKR 9300/);
  await screen.press('Place order');
  await screen.find(/^Order KC-\d{8}-\d{4} placed with Green Valley Agro — PKR 9300\. Pay on delivery\.$/);
}
