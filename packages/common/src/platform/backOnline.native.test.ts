/*
 * Checks how network states become online, offline or unknown, and when listeners hear of a change
 * or a return. Each test loads its own copy of the module through `phone`, so no state carries
 * over. Most then register listeners, let the first answer arrive with `settle`, and send events
 * with `emit`.
 */
import type { NetworkState } from 'expo-network';

jest.mock('expo-network', () => ({
  ...jest.requireActual<object>('expo-network'),
  addNetworkStateListener: jest.fn(),
  getNetworkStateAsync: jest.fn(),
}));

/**
 * A type only: a plain import would load one copy shared by the tests.
 */
type BackOnline = typeof import('./backOnline.native');

const CELLULAR: NetworkState = { type: 'CELLULAR' as never, isConnected: true, isInternetReachable: true };
const WIFI_NO_INTERNET: NetworkState = {
  type: 'WIFI' as never,
  isConnected: true,
  isInternetReachable: false,
};
// What the module sends when its network callback reports the network lost.
const LOST: NetworkState = { type: 'NONE' as never, isConnected: false, isInternetReachable: false };

/** A fresh copy of the module over a phone whose first answer is `answer`; `emit` sends an event. */
function phone(answer: Promise<NetworkState | undefined>) {
  let module!: BackOnline;
  const listeners: ((state: NetworkState) => void)[] = [];
  // The registry is fresh inside this callback, so the mock set up here is the one the module then
  // loads. Its answers must be in place before that load.
  jest.isolateModules(() => {
    const Network = jest.requireMock('expo-network') as Record<string, jest.Mock>;
    Network.getNetworkStateAsync!.mockReset().mockReturnValue(answer);
    Network.addNetworkStateListener!.mockReset().mockImplementation((l: (s: NetworkState) => void) => {
      listeners.push(l);
      return { remove: () => undefined };
    });
    module = jest.requireActual<BackOnline>('./backOnline.native');
  });
  // An event sent before the module has subscribed reaches nobody, so tests register a listener
  // first.
  const emit = (state: NetworkState) => listeners.forEach((l) => l(state));
  return { module, emit, listeners };
}

/**
 * Pending promise callbacks run before `setImmediate`, so an answer already resolved has been
 * handled by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the connection an Android phone reports', () => {
  it.each<[string, string, NetworkState | undefined]>([
    ['mobile data that reaches the internet', 'online', CELLULAR],
    ['a Wi-Fi without internet', 'unknown', WIFI_NO_INTERNET],
    ['a network not yet checked', 'unknown', { type: 'WIFI' as never, isConnected: true }],
    ['no network at all', 'offline', LOST],
    [
      'a state the module could not read',
      'unknown',
      { type: 'UNKNOWN' as never, isConnected: false, isInternetReachable: false },
    ],
    ['an empty answer', 'unknown', undefined],
  ])('takes %s as %s, asked or told', async (_name, expected, state) => {
    const asked = phone(Promise.resolve(state));
    expect(asked.module.reportedConnection()).toBe('unknown');
    await settle();
    expect(asked.module.reportedConnection()).toBe(expected);

    // This phone never answers, so the result can only come from the event.
    const told = phone(new Promise(() => undefined));
    told.module.onConnectionChange(() => undefined);
    // The `!` only quiets the type check: the empty-answer row really does send undefined.
    told.emit(state!);
    expect(told.module.reportedConnection()).toBe(expected);
  });

  it('stays unknown when the phone cannot be asked', async () => {
    const { module } = phone(Promise.reject(new Error('ReactContextLost')));
    const changed = jest.fn();
    module.onConnectionChange(changed);
    await settle();
    expect(module.reportedConnection()).toBe('unknown');
    expect(changed).not.toHaveBeenCalled();
  });

  it('keeps an event that came before the first answer', async () => {
    let answer!: (s: NetworkState) => void;
    const { module, emit } = phone(new Promise((r) => (answer = r)));
    module.onConnectionChange(() => undefined);
    emit(LOST);
    // This answer was asked for before the event but lands after it, so it must not overwrite
    // `offline`.
    answer(CELLULAR);
    await settle();
    expect(module.reportedConnection()).toBe('offline');
  });

  it('listens to the phone once, however many listeners', () => {
    const { module, listeners } = phone(new Promise(() => undefined));
    module.onConnectionChange(() => undefined);
    module.onBackOnline(() => undefined);
    module.reportedConnection();
    expect(listeners).toHaveLength(1);
  });

  // The numbers are returns, then changes. Losing and finding the signal goes online, offline,
  // online: two changes, one return. Unknown to online also counts as a return, while offline to
  // unknown is a change without one.
  it.each<[string, number, number, NetworkState, NetworkState[]]>([
    ['the signal lost and found again', 1, 2, CELLULAR, [LOST, CELLULAR]],
    ['a Wi-Fi that starts reaching the internet', 1, 1, WIFI_NO_INTERNET, [CELLULAR]],
    ['an app started online', 0, 0, CELLULAR, []],
    ['repeated reports of the same network', 0, 0, CELLULAR, [CELLULAR, CELLULAR]],
    ['a Wi-Fi without internet after no network', 0, 1, LOST, [WIFI_NO_INTERNET]],
    ['two returns', 2, 3, LOST, [CELLULAR, LOST, CELLULAR]],
  ])(
    'on %s, says back online %i times and changed %i times',
    async (_name, backs, changes, first, events) => {
      const { module, emit } = phone(Promise.resolve(first));
      const back = jest.fn();
      const changed = jest.fn();
      module.onBackOnline(back);
      const off = module.onConnectionChange(changed);
      await settle();
      // Only `changed` is cleared, as the first answer may already have counted as a change.
      // `back` keeps its count, so the row for an app started online also shows that a first
      // answer is no return.
      changed.mockClear();
      events.forEach(emit);
      expect(back).toHaveBeenCalledTimes(backs);
      expect(changed).toHaveBeenCalledTimes(changes);

      off();
      emit(LOST);
      emit(CELLULAR);
      // `back` is still registered here and may be called again; only the removed listener must
      // stay silent.
      expect(changed).toHaveBeenCalledTimes(changes);
    },
  );
});
