/*
 * Exercises the provider container on its own first, then through a rendered view. The
 * container-only tests count builder runs and compare object identities, which shows when a value
 * is built, shared or replaced. Promises are settled by hand, so loading, data and refreshing can
 * each be observed in a fixed order. The last test mounts a view inside a ContainerScope and
 * changes state through the same container the view reads from.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  ProviderContainer,
  StateNotifier,
  futureProvider,
  provider,
  stateNotifierProvider,
} from './container';
import { useLoad } from '../hooks/useLoad';
import { ContainerScope, useNotifierState, useRead } from './hooks';

describe('provider container', () => {
  it('builds plain providers lazily, once per container, shared by every reader', () => {
    const builds: string[] = [];
    const a = provider('a', () => {
      builds.push('a');
      return { id: Math.random() };
    });
    const b = provider('b', (ref) => {
      builds.push('b');
      return { a: ref.read(a) };
    });

    const one = new ProviderContainer();
    expect(builds).toEqual([]);
    const fromB = one.read(b);
    // b records itself before it reads a, so the order shows that a is built on demand, from
    // inside b's builder.
    expect(builds).toEqual(['b', 'a']);
    expect(one.read(a)).toBe(fromB.a);
    expect(one.read(b)).toBe(fromB);
    expect(builds).toEqual(['b', 'a']);

    const two = new ProviderContainer();
    // Values live in each container's own store, so the same provider yields a distinct object
    // here.
    expect(two.read(a)).not.toBe(one.read(a));
  });

  it('shares a future while in flight and recomputes after invalidation', async () => {
    let runs = 0;
    // Holds one resolver per run of the computation: index 0 settles the first run, index 1 the
    // one after invalidation.
    const resolvers: ((v: number) => void)[] = [];
    const f = futureProvider('f', () => {
      runs++;
      return new Promise<number>((resolve) => resolvers.push(resolve));
    });
    const c = new ProviderContainer();
    const p1 = c.readFuture(f);
    const p2 = c.readFuture(f);
    expect(p1).toBe(p2);
    expect(runs).toBe(1);
    expect(c.peekFuture(f).state).toBe('loading');
    resolvers[0](7);
    await expect(p1).resolves.toBe(7);
    // The peeked state settles through promises chained onto p1, so it can lag behind p1 itself;
    // this gives it another microtask to catch up.
    await Promise.resolve();
    expect(c.peekFuture(f)).toEqual({ state: 'data', data: 7 });

    c.invalidate(f);
    const p3 = c.readFuture(f);
    expect(runs).toBe(2);
    expect(p3).not.toBe(p1);
    resolvers[1](8);
    await expect(p3).resolves.toBe(8);
  });

  it('uses overrides in place of what providers would build, for its container only', async () => {
    const built: string[] = [];
    const service = provider('service', () => {
      built.push('service');
      return 'real';
    });
    // Not overridden itself: its real builder runs, and its read of service finds the override in
    // the same store.
    const user = provider('user', (ref) => `uses ${ref.read(service)}`);
    const session = futureProvider('session', async () => 'real session');
    const c = new ProviderContainer({
      overrides: [
        [service, 'fake'],
        [session, async () => 'fake session'],
      ],
    });
    expect(c.read(user)).toBe('uses fake');
    await expect(c.readFuture(session)).resolves.toBe('fake session');
    expect(built).toEqual([]);
    expect(new ProviderContainer().read(user)).toBe('uses real');
  });

  it('runs registered disposers when the container is disposed, once', async () => {
    const closed: string[] = [];
    const store = provider('store', (ref) => {
      ref.onDispose(() => {
        closed.push('store');
      });
      return {};
    });
    const other = provider('other', (ref) => {
      ref.onDispose(() => {
        // runAll catches this error, so the awaited dispose() below still resolves.
        throw new Error('boom');
      });
      return ref.read(store);
    });
    const c = new ProviderContainer();
    c.read(other);
    await c.dispose();
    // The registry is already marked disposed, so this call returns without running anything and
    // 'store' is recorded once.
    await c.dispose();
    expect(closed).toEqual(['store']);
  });

  it('re-renders watchers of futures and notifiers, keeping old data while refreshing', async () => {
    class Counter extends StateNotifier<number> {
      bump() {
        this.state = this.state + 1;
      }
    }
    const counter = stateNotifierProvider('counter', () => new Counter(0));
    let value = 'first';
    let release: () => void = () => {};
    const name = futureProvider(
      'name',
      () =>
        new Promise<string>((resolve) => {
          // Each run replaces release, and value is read only when release is called, so changing
          // value beforehand decides what that run delivers.
          release = () => resolve(value);
        }),
    );
    function View() {
      const n = useNotifierState(counter);
      const { current: s, refreshing } = useLoad(name);
      const svc = useRead(counter.notifier);
      return (
        <Text testID="out">
          {`${n}:${s.state}:${s.state === 'data' ? s.data : ''}:${refreshing}:${svc instanceof Counter}`}
        </Text>
      );
    }
    const c = new ProviderContainer();
    render(
      <ContainerScope container={c}>
        <View />
      </ContainerScope>,
    );
    // The fields are count, load state, data, refreshing and the instance check; data is blank
    // while loading.
    expect(screen.getByTestId('out')).toHaveTextContent('0:loading::false:true');
    await act(async () => release());
    expect(screen.getByTestId('out')).toHaveTextContent('0:data:first:false:true');
    value = 'second';
    await act(async () => {
      c.invalidate(name);
      c.readNotifier(counter).bump();
    });
    // The bump shows at once (0 to 1), while 'first' stays visible with refreshing true until the
    // second run is released.
    expect(screen.getByTestId('out')).toHaveTextContent('1:data:first:true:true');
    await act(async () => release());
    expect(screen.getByTestId('out')).toHaveTextContent('1:data:second:false:true');
  });
});
