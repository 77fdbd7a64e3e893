/*
 * Runs the default secure and preferences stores through write, read and delete, and checks the
 * options that reach expo-secure-store. The secure store works on a mock that really keeps values,
 * so a read finds a text only if it names the same service as the write. The preferences test also
 * reads a text as a truth value and a key that was never set.
 */
import { defaultPreferencesStore } from './preferencesStore';
import { defaultSecureStore } from './secureStore';

// Keyed by keychain service as the device keeps it: a value written under one
// service is invisible under another.
jest.mock('expo-secure-store', () => {
  // Jest lifts this mock above the imports, so the map is created inside the factory.
  const values = new Map<string, string>();
  const id = (key: string, o?: { keychainService?: string }) => `${o?.keychainService ?? 'key_v1'}|${key}`;
  return {
    AFTER_FIRST_UNLOCK: 0,
    getItemAsync: jest.fn(async (k: string, o?: object) => values.get(id(k, o)) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string, o?: object) => void values.set(id(k, o), v)),
    deleteItemAsync: jest.fn(async (k: string, o?: object) => void values.delete(id(k, o))),
  };
});

describe('device stores (native)', () => {
  it('secure store writes, reads and deletes under our own keychain service', async () => {
    // The same mock object the store calls, so its recorded calls can be checked below.
    const ExpoSecureStore = jest.requireMock('expo-secure-store');
    const store = defaultSecureStore();
    await store.setItem('kelmora.token', 't1');
    expect(await store.getItem('kelmora.token')).toBe('t1');
    await store.removeItem('kelmora.token');
    expect(await store.getItem('kelmora.token')).toBeNull();
    expect(ExpoSecureStore.setItemAsync).toHaveBeenCalledWith(
      'kelmora.token',
      't1',
      expect.objectContaining({ keychainService: 'kelmora', requireAuthentication: false }),
    );
  });

  it('preferences keep texts and truth values in AsyncStorage', async () => {
    const prefs = defaultPreferencesStore();
    await prefs.setBool('hvn.voice_prompts_enabled', false);
    await prefs.setString('hvn.spoken_language', 'ur');
    // A stored false must come back as false, distinct from the null of a missing key.
    expect(await prefs.getBool('hvn.voice_prompts_enabled')).toBe(false);
    expect(await prefs.getString('hvn.spoken_language')).toBe('ur');
    expect(await prefs.getBool('hvn.spoken_language')).toBeNull(); // not a truth value
    expect(await prefs.getString('missing')).toBeNull();
    await prefs.remove('hvn.spoken_language');
    expect(await prefs.getString('hvn.spoken_language')).toBeNull();
  });
});
