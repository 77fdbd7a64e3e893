/*
 * Checks how the device and browser location services turn expo-location's answers into the app's
 * permission values, and how the device service reads a position. Both services run against one
 * set of mocked functions, which each test scripts before calling them. The browser tests cover
 * what differs there: a blocked site counts as refused for good, and a prompt has a time limit.
 */
import { defaultLocationService as nativeService } from './location.native';
import { WEB_PROMPT_LIMIT_MS, defaultLocationService as webService } from './location.web';

jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// Android imports from the modules the entry re-exports; the same mocks.
jest.mock('expo-location/build/Location', () => jest.requireMock('expo-location'));
// Jest lifts mock factories above the file's constants, so the mock is fetched with requireMock
// here, not through Location below.
jest.mock('expo-location/build/Location.types', () => ({
  LocationAccuracy: jest.requireMock<{ Accuracy: object }>('expo-location').Accuracy,
}));

const Location = jest.requireMock('expo-location') as Record<string, jest.Mock>;

/**
 * Builds an answer with status, granted and canAskAgain set separately, because the mapping reads
 * all three.
 */
const answer = (status: string, granted: boolean, canAskAgain: boolean) => ({
  status,
  granted,
  canAskAgain,
  expires: 'never',
});

// Clears recorded calls, which the call counts and the "not called" check below depend on;
// scripted answers stay until a test replaces them.
beforeEach(() => jest.clearAllMocks());

describe('location on a device', () => {
  // The two "denied" rows differ only in canAskAgain, which decides between "denied" and
  // "deniedForever". A status the mapping does not know gives "unableToDetermine".
  it.each([
    ['never asked', 'denied', answer('undetermined', false, true)],
    ['refused this once', 'denied', answer('denied', false, true)],
    ['refused for good', 'deniedForever', answer('denied', false, false)],
    ['granted', 'granted', answer('granted', true, true)],
    ['an unknown status', 'unableToDetermine', answer('restricted', false, false)],
  ])('maps %s to %s, for the check and the request alike', async (_name, status, expoAnswer) => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(expoAnswer);
    Location.requestForegroundPermissionsAsync.mockResolvedValue(expoAnswer);
    const service = nativeService();
    expect(await service.checkPermission()).toBe(status);
    expect(await service.requestPermission()).toBe(status);
  });

  it('asks for one low-accuracy fix and keeps only the coordinates', async () => {
    Location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 30.1575, longitude: 71.5249, accuracy: 1500, altitude: null },
      timestamp: 1,
    });
    // toEqual fails on extra fields, so the accuracy, altitude and timestamp of the fix must have
    // been dropped.
    expect(await nativeService().currentPosition()).toEqual({ latitude: 30.1575, longitude: 71.5249 });
    // 2 is Low in the mocked accuracy table.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 2 });
  });

  it('passes a refusal of the fix on to the caller', async () => {
    Location.getCurrentPositionAsync.mockRejectedValue(new Error('Location services are disabled'));
    await expect(nativeService().currentPosition()).rejects.toThrow('Location services are disabled');
  });
});

describe('location in a browser', () => {
  it('takes a site the browser has blocked as refused for good, and does not prompt', async () => {
    // expo-location reports a blocked site as askable.
    Location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', false, true));
    const service = webService();
    expect(await service.checkPermission()).toBe('deniedForever');
    // The request checks the current state first and returns here, so the prompt function is never
    // reached.
    expect(await service.requestPermission()).toBe('deniedForever');
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['allowed', 'granted', answer('granted', true, true)],
    ['refused at the prompt', 'denied', answer('denied', false, true)],
  ])('prompts when undecided; %s gives %s', async (_name, status, promptAnswer) => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(answer('undetermined', false, true));
    Location.requestForegroundPermissionsAsync.mockResolvedValue(promptAnswer);
    const service = webService();
    // Undecided maps to "denied", which still lets the request go on to the prompt; only "granted"
    // and "deniedForever" end it early.
    expect(await service.checkPermission()).toBe('denied');
    expect(await service.requestPermission()).toBe(status);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('goes on as refused once when the prompt is left unanswered', async () => {
    jest.useFakeTimers();
    try {
      Location.getForegroundPermissionsAsync.mockResolvedValue(answer('undetermined', false, true));
      // A promise that never settles stands for a prompt nobody answers.
      Location.requestForegroundPermissionsAsync.mockReturnValue(new Promise(() => {}));
      const pending = webService().requestPermission();
      let settled: string | undefined;
      void pending.then((s) => (settled = s));
      // The async form also runs pending promise callbacks, which the request needs to get from
      // its check to the timed prompt. It must still be open at 9,999 ms and settle at 10,000.
      await jest.advanceTimersByTimeAsync(WEB_PROMPT_LIMIT_MS - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBe('denied');
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not run on a
      // frozen clock.
      jest.useRealTimers();
    }
  });
});
