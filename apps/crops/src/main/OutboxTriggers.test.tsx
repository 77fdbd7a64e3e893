/*
 * Checks that account sign-out and outbox sending both cope with code that arrives late. Each test
 * passes its own `load`: a deferred promise holds the chunk back until the test resolves it, and a
 * mock that rejects once stands for a failed fetch. The container from `setup` overrides the two
 * providers with mocks, so whatever the keeper or the triggers read after loading is what the
 * assertions inspect.
 */
import { ProviderContainer, accountDataProvider } from '@kelmora/common';
import { deferred } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { accountLocalDataProvider, type AccountLocalData } from '../data/local/accountLocalData';
import { fieldLogOutboxProvider, type FieldLogOutbox } from '../services/fieldLogOutbox';
import { registerAccountLocalData } from './accountDataKeeper';
import type { Later } from './loadLater';
import { OutboxTriggers } from './OutboxTriggers';

// The chunk as the triggers see it: only the two providers they take from it.
const chunk = { accountLocalDataProvider, fieldLogOutboxProvider } as unknown as Later;

function setup() {
  // The count of 2 differs from the 0 an empty registry gives, so a result shows whether the
  // keeper was asked.
  const local = { unsentCount: jest.fn(async () => 2), clear: jest.fn(async () => undefined) };
  const outbox = { flush: jest.fn(async () => undefined) };
  const container = new ProviderContainer({
    overrides: [
      [accountLocalDataProvider, local as unknown as AccountLocalData],
      [fieldLogOutboxProvider, outbox as unknown as FieldLogOutbox],
    ],
  });
  return { local, outbox, container, registry: container.read(accountDataProvider) };
}

function comeToForeground() {
  // Calls the recorded 'change' listeners directly, as no real app state changes in a test.
  const calls = jest.mocked(AppState.addEventListener).mock.calls.filter(([type]) => type === 'change');
  act(() => calls.forEach(([, listener]) => (listener as (s: string) => void)('active')));
}

describe('account local data on sign-out', () => {
  it('lets a sign-out before the local data has loaded wait for it, then count and clear that account', async () => {
    const { local, container, registry } = setup();
    const arrival = deferred<Later>();
    const unregister = registerAccountLocalData(container, () => arrival.promise);

    const counted = registry.unsentCount('u-amna');
    const cleared = registry.clear('u-amna');
    // Lets queued promise callbacks run; both calls must still be waiting on `load`.
    await Promise.resolve();
    expect(local.unsentCount).not.toHaveBeenCalled();

    arrival.resolve(chunk);
    await expect(counted).resolves.toBe(2);
    await cleared;
    expect(local.unsentCount).toHaveBeenCalledWith('u-amna');
    expect(local.clear).toHaveBeenCalledWith('u-amna');

    unregister();
    // With the keeper gone the registry answers 0 itself, though the mock would still say 2.
    await expect(registry.unsentCount('u-amna')).resolves.toBe(0);
  });
});

describe('OutboxTriggers', () => {
  it('sends at start, after the first frame, once the outbox code is there', async () => {
    const { outbox, container } = setup();
    const arrival = deferred<Later>();
    const view = renderWithApp(<OutboxTriggers load={() => arrival.promise} />, { container });
    await act(async () => undefined);
    expect(outbox.flush).not.toHaveBeenCalled();
    await act(async () => arrival.resolve(chunk));
    await waitFor(() => expect(outbox.flush).toHaveBeenCalledTimes(1));
    view.unmount();
  });

  it('loads the outbox again on the next trigger when its code did not arrive at start', async () => {
    const { outbox, container } = setup();
    const load = jest
      .fn<Promise<Later>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(chunk);
    const view = renderWithApp(<OutboxTriggers load={load} />, { container });
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the rejection reach the trigger's own handler, which drops it without flushing.
    await act(async () => undefined);
    expect(outbox.flush).not.toHaveBeenCalled();

    comeToForeground();
    await waitFor(() => expect(outbox.flush).toHaveBeenCalledTimes(1));
    // One failed load at start plus one on return to the foreground: a failure is not remembered.
    expect(load).toHaveBeenCalledTimes(2);
    view.unmount();
  });
});
