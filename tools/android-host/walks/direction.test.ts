/*
 * Checks the layout direction of a phone that starts in Urdu and of one that changes language
 * between restarts. In the second case a start only stores the direction its language needs, and
 * the following start applies it, so each change takes two restarts to show.
 */
import { Screen } from '../src/screen';
import { HOME, usePhone } from './walk';

describe('a phone in Urdu (ur-PK)', () => {
  const phone = usePhone({ locale: 'ur-PK' });

  it('starts right to left, with the home screen whole', () => {
    expect(phone.device.host.isRTL).toBe(true);
    expect(phone.device.host.rtlPreferences()).toEqual({ allowRTL: true });
    expect(phone.screen.has(HOME.greeting)).toBe(true);
    expect(HOME.tiles.filter((t) => !phone.screen.has(t))).toEqual([]);
  });
});

describe('a phone switched between English and Urdu', () => {
  const phone = usePhone({ locale: 'en-PK' });

  it('takes the new direction from the next start of the app, as Android fixes it per process', async () => {
    expect(phone.device.host.isRTL).toBe(false);
    const first = await phone.device.restart({ locale: 'ur-PK' });
    // This process started left to right (the last run disallowed right to left); the app asks for it.
    expect(first.isRTL).toBe(false);
    expect(first.rtlPreferences()).toEqual({ allowRTL: true, forceRTL: true });
    const second = await phone.device.restart();
    expect(second.isRTL).toBe(true);
    expect(new Screen(second).has(HOME.greeting)).toBe(true);
    // English is asked for here, yet this start still runs right to left; the restart after it is
    // the first one left to right.
    const back = await phone.device.restart({ locale: 'en-PK' });
    expect(back.isRTL).toBe(true);
    expect((await phone.device.restart()).isRTL).toBe(false);
  });
});
