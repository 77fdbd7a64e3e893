/*
 * Renders a small view around `useLoad` and reads its state back as one line of text. The tests
 * hold loads open with `deferred` promises and settle them in a chosen order, inside `act` so that
 * the view has drawn the outcome before it is checked. They cover replaced loads, failures, the
 * pull indicator and a first value from the phone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferred } from '../testing';
import { useLoad, type Load, type LoadOptions } from './useLoad';

/**
 * Gives `state:shown:refreshing`, for example `data:new:false`, so one check covers all three.
 */
function describeLoad(load: Load<string>): string {
  const { current } = load;
  const shown =
    current.state === 'data' ? current.data : current.state === 'error' ? String(current.error) : '…';
  return `${current.state}:${shown}:${load.refreshing}`;
}

/**
 * Each render puts its newest `Load` in `handle`, so call `load()` afresh rather than keep an
 * earlier result.
 */
function mount(load: () => Promise<string>, options?: LoadOptions<string>) {
  const handle: { load?: Load<string> } = {};
  function View() {
    handle.load = useLoad(load, options);
    return <Text testID="out">{describeLoad(handle.load)}</Text>;
  }
  render(<View />);
  return { out: () => screen.getByTestId('out'), load: () => handle.load! };
}

describe('useLoad', () => {
  it('shows only the latest load when an older one ends after it', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const view = mount(() => first.promise);
    expect(view.out()).toHaveTextContent('loading:…:false');
    let reloaded!: Promise<void>;
    act(() => {
      reloaded = view.load().reload(() => second.promise);
    });
    await act(async () => {
      second.resolve('new');
      await reloaded;
    });
    expect(view.out()).toHaveTextContent('data:new:false');
    // The replaced load still runs to its end, but the view now follows the second promise, so the
    // late value must change nothing.
    await act(async () => first.resolve('old'));
    expect(view.out()).toHaveTextContent('data:new:false');
  });

  it('shows a load that throws before its first await as failed, and reload ends quietly on failure', async () => {
    const view = mount(() => {
      throw new Error('no store');
    });
    await act(async () => undefined);
    expect(view.out()).toHaveTextContent('error:Error: no store:false');
    await act(() => view.load().reload(() => Promise.reject(new Error('offline'))));
    expect(view.out()).toHaveTextContent('error:Error: offline:false');
  });

  it('keeps the pull indicator until the load the pull started has ended', async () => {
    const pulled = deferred<string>();
    let calls = 0;
    const view = mount(() => (++calls === 1 ? Promise.resolve('first') : pulled.promise));
    await act(async () => undefined);
    expect(view.out()).toHaveTextContent('data:first:false');
    act(() => view.load().onRefresh());
    // A function source does not keep its old outcome by default, so `first` gives way to loading
    // while the pull keeps `refreshing` true.
    expect(view.out()).toHaveTextContent('loading:…:true');
    await act(async () => pulled.resolve('second'));
    expect(view.out()).toHaveTextContent('data:second:false');
  });

  it.each([
    ['what the phone holds shows at once, and the load replaces it', 'held', 'fresh', 'data:fresh:false'],
    [
      'a failed load replaces what the phone holds by its error',
      'held',
      new Error('offline'),
      'error:Error: offline:false',
    ],
    ['holding nothing, the load shows as usual', undefined, 'fresh', 'data:fresh:false'],
  ])('%s', async (_name, held, outcome, after) => {
    const first = deferred<string>();
    const later = deferred<string>();
    let calls = 0;
    const view = mount(() => (++calls === 1 ? first.promise : later.promise), { initial: () => held });
    // A held value counts as an older outcome, so `refreshing` is true without any pull.
    expect(view.out()).toHaveTextContent(held === undefined ? 'loading:…:false' : `data:${held}:true`);
    await act(async () => (outcome instanceof Error ? first.reject(outcome) : first.resolve(outcome)));
    expect(view.out()).toHaveTextContent(after);
    // Only the first load stands on what the phone holds: a reload shows its own progress.
    act(() => void view.load().reload());
    // Once the first load has ended, the outcome shown is no longer the held one, and without
    // `keepPrevious` it is not kept during a reload.
    expect(view.out()).toHaveTextContent('loading:…:false');
    await act(async () => later.resolve('again'));
    expect(view.out()).toHaveTextContent('data:again:false');
  });
});
