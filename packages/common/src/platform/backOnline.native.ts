import {
  addNetworkStateListener,
  getNetworkStateAsync,
  type NetworkState,
  NetworkStateType,
} from 'expo-network';

type Connection = 'online' | 'offline' | 'unknown';

/**
 * Online only once Android has validated that the network reaches the internet: a Wi-Fi without
 * internet (or one still being checked) is connected but not known to work, and a failed load
 * says more than a guess. Offline only when there is no network at all.
 */
function connectionOf(state: NetworkState | undefined): Connection {
  if (state?.isConnected === true) return state.isInternetReachable === true ? 'online' : 'unknown';
  if (state?.isConnected === false && state.type === NetworkStateType.NONE) return 'offline';
  return 'unknown';
}

let current: Connection = 'unknown';
/** Whether the phone has said anything yet: its first answer is where it stands, not a return. */
let heard = false;
let watching = false;
const changed = new Set<() => void>();
const back = new Set<() => void>();

function take(state: NetworkState | undefined) {
  const next = connectionOf(state);
  const returned = heard && next === 'online' && current !== 'online';
  heard = true;
  if (next === current) return;
  current = next;
  for (const listener of [...changed]) listener();
  if (returned) for (const listener of [...back]) listener();
}

function watch() {
  if (watching) return;
  watching = true;
  let events = 0;
  addNetworkStateListener((state) => {
    events++;
    take(state);
  });
  void getNetworkStateAsync().then(
    // An event that came first is newer than this answer.
    (state) => events === 0 && take(state),
    () => undefined,
  );
}

function listen(set: Set<() => void>, listener: () => void): () => void {
  watch();
  set.add(listener);
  return () => void set.delete(listener);
}

/** Calls `listener` when the phone reports its network reaches the internet again. */
export function onBackOnline(listener: () => void): () => void {
  return listen(back, listener);
}

/** Calls `listener` whenever what `reportedConnection` says may have changed. */
export function onConnectionChange(listener: () => void): () => void {
  return listen(changed, listener);
}

/** What the phone says of its connection; 'unknown' until it has answered. */
export function reportedConnection(): Connection {
  watch();
  return current;
}
