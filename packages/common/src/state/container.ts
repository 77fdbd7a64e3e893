import { atom, createStore, type Atom, type PrimitiveAtom, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

/**
 * The provider container: every long-lived service of the app is a provider
 * here, built lazily on first read and kept for as long as the container
 * lives. It is a thin layer over one jotai store per app run (one per test).
 */

export type JotaiStore = ReturnType<typeof createStore>;

/** What a builder gets: one-time reads of other providers and a disposal hook. */
export interface ProviderRef {
  read<T>(provider: Provider<T>): T;
  readFuture<T>(provider: FutureProvider<T>): Promise<T>;
  onDispose(dispose: () => void | Promise<void>): void;
}

export interface Provider<T> {
  readonly kind: 'plain';
  readonly name: string;
  /** @internal */
  readonly atom: Atom<T>;
}

export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly data?: undefined; readonly error?: undefined }
  | { readonly state: 'data'; readonly data: T; readonly error?: undefined }
  | { readonly state: 'error'; readonly data?: undefined; readonly error: unknown };

export interface FutureProvider<T> {
  readonly kind: 'future';
  readonly name: string;
  /** @internal the shared computation; writing to it recomputes */
  readonly atom: WritableAtom<Promise<T>, [], void>;
  /** @internal */
  readonly loadable: Atom<AsyncValue<T>>;
  /** @internal the current computation, boxed so that reading it never suspends a view */
  readonly current: Atom<{ readonly future: Promise<T> }>;
}

/**
 * A controller that holds one observable state value, kept in a jotai atom of
 * its own store (a controller also works outside any container, as in tests).
 */
export class StateNotifier<S> {
  /** @internal */
  readonly store: JotaiStore = createStore();
  /** @internal read-only in its type, so that a Counter is a StateNotifier<number> */
  readonly atom: Atom<S>;

  constructor(initial: S) {
    this.atom = atom(initial);
  }

  get state(): S {
    return this.store.get(this.atom);
  }

  /** Listeners hear of a new state only when it differs (Object.is) from the current one. */
  protected set state(next: S) {
    this.store.set(this.atom as PrimitiveAtom<S>, next);
  }

  subscribe = (listener: () => void): (() => void) => this.store.sub(this.atom, listener);

  getState = (): S => this.state;
}

export interface StateNotifierProvider<C extends StateNotifier<S>, S> {
  readonly kind: 'stateNotifier';
  readonly name: string;
  readonly notifier: Provider<C>;
}

class DisposerRegistry {
  private readonly _disposers: (() => void | Promise<void>)[] = [];
  private _disposed = false;

  add(dispose: () => void | Promise<void>): void {
    this._disposers.push(dispose);
  }

  async runAll(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    // Last built, first disposed: dependants go before what they depend on.
    for (const dispose of this._disposers.reverse()) {
      try {
        await dispose();
      } catch {
        // One failing disposer must not keep the others from running.
      }
    }
  }
}

// One registry per store, created on first use like any provider.
const disposersAtom = atom(() => new DisposerRegistry());

// Values a container was created with in place of a provider's own (tests).
const overridesAtom = atom(() => new Map<unknown, unknown>());

function refFor(get: <V>(a: Atom<V>) => V): ProviderRef {
  return {
    read: (p) => get(p.atom),
    readFuture: (p) => get(p.atom),
    onDispose: (dispose) => get(disposersAtom).add(dispose),
  };
}

/**
 * A plain provider. Its builder runs once per container, the first time the
 * provider is read; every later read returns the same value.
 */
export function provider<T>(name: string, build: (ref: ProviderRef) => T): Provider<T> {
  // Plain providers only depend on other plain providers, whose values never
  // change, so jotai never has a reason to run the builder twice.
  const self: { atom?: Atom<T> } = {};
  const a = atom((get) => {
    const overrides = get(overridesAtom);
    if (overrides.has(self.atom)) return overrides.get(self.atom) as T;
    return build(refFor(get));
  });
  self.atom = a;
  a.debugLabel = name;
  return { kind: 'plain', name, atom: a };
}

/**
 * A future provider: the computation runs on first read, is shared while in
 * flight, and is discarded and run again on the next need after `invalidate`.
 */
export function futureProvider<T>(
  name: string,
  compute: (ref: ProviderRef) => Promise<T>,
): FutureProvider<T> {
  const generation = atom(0);
  const self: { atom?: unknown } = {};
  const base = atom(
    (get) => {
      get(generation);
      const overrides = get(overridesAtom);
      const computeNow = (overrides.get(self.atom) as typeof compute | undefined) ?? compute;
      return computeNow(refFor(get));
    },
    (_get, set) => set(generation, (n) => n + 1),
  );
  self.atom = base;
  base.debugLabel = name;
  const LOADING: AsyncValue<T> = { state: 'loading' };
  // Settles into a value or a failure; `unwrap` shows loading until it does.
  const settled = atom((get) =>
    get(base).then(
      (data): AsyncValue<T> => ({ state: 'data', data }),
      (error: unknown): AsyncValue<T> => ({ state: 'error', error }),
    ),
  );
  const mapped = unwrap(settled, () => LOADING);
  const current = atom((get) => ({ future: get(base) }));
  return { kind: 'future', name, atom: base, loadable: mapped, current };
}

/** A state-notifier provider: a controller built once, whose state views can watch. */
export function stateNotifierProvider<C extends StateNotifier<S>, S>(
  name: string,
  build: (ref: ProviderRef) => C,
): StateNotifierProvider<C, S> {
  return { kind: 'stateNotifier', name, notifier: provider(`${name}.notifier`, build) };
}

export type ProviderOverride =
  readonly [Provider<any>, unknown] | readonly [FutureProvider<any>, (ref: ProviderRef) => Promise<unknown>];

export interface ProviderContainerOptions {
  /**
   * Values used instead of what a provider would build: a plain provider's
   * value, or a future provider's computation. For tests; the app uses none.
   */
  overrides?: readonly ProviderOverride[];
}

/** The app's container: one store, plus the operations the rest of the app uses. */
export class ProviderContainer {
  readonly store: JotaiStore;

  constructor(options: ProviderContainerOptions = {}) {
    this.store = createStore();
    const map = this.store.get(overridesAtom);
    for (const [p, value] of options.overrides ?? []) {
      map.set(p.atom, value);
    }
  }

  read<T>(p: Provider<T>): T {
    return this.store.get(p.atom);
  }

  readFuture<T>(p: FutureProvider<T>): Promise<T> {
    return this.store.get(p.atom);
  }

  /** The current state of a future provider, starting it when nobody has yet. */
  peekFuture<T>(p: FutureProvider<T>): AsyncValue<T> {
    return this.store.get(p.loadable);
  }

  invalidate<T>(p: FutureProvider<T>): void {
    this.store.set(p.atom);
  }

  readNotifier<C extends StateNotifier<S>, S>(p: StateNotifierProvider<C, S>): C {
    return this.store.get(p.notifier.atom);
  }

  readState<C extends StateNotifier<S>, S>(p: StateNotifierProvider<C, S>): S {
    return this.readNotifier(p).state;
  }

  /** Runs every disposer registered by the providers built so far. */
  dispose(): Promise<void> {
    return this.store.get(disposersAtom).runAll();
  }
}
