/*
 * Runs the app's start-up against a crop store whose opening is held back, fails or finishes late,
 * and checks that the interface never depends on it. One test replaces `CropsStore.prototype.open`
 * with a promise that stays pending, and another hands failing openers straight to
 * `openCropStoreBehind`. The last works on a real SQLite file: one store writes plans and closes,
 * then a second store, shared by the start-up opening and the screen, waits at a gate until the
 * test lets it through.
 */
import { ApiError, AuthSession, KDateTime, ProviderContainer, sessionProvider } from '@kelmora/common';
import { deferred } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { AppRegistry } from 'react-native';

import { AccountLocalData, accountLocalDataProvider } from '../data/local/accountLocalData';
import { openBetterSqliteConnection } from '../data/local/betterSqliteConnection';
import { CropPlanRepository } from '../services/cropPlanRepository';
import { CropsStore } from '../data/local/cropsStore';
import { CropPlan } from '../models';
import { CropPlanScreen } from '../screens/CropPlanScreen';
import { PlanPage } from '../screens/cropsPages';
import { cropsServiceProvider, type CropsService } from '../services/cropsService';
import { Root, main } from './main';
import { openCropStoreBehind } from './startup';

afterEach(() => jest.restoreAllMocks());

describe('start-up and the crop store', () => {
  it('shows the home screen while the store is still opening, and has started that opening', async () => {
    // This promise never settles, so if anything on the way to the home screen awaited the store,
    // the text below would not appear and the test would time out.
    const open = jest.spyOn(CropsStore.prototype, 'open').mockReturnValue(new Promise(() => undefined));
    // Registration is only recorded here, so `main()` mounts nothing and the test renders `Root`
    // itself.
    const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
    // No native plug-ins here; their one line each is expected.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    main();
    expect(register).toHaveBeenCalledTimes(1);
    render(<Root />);
    expect(await screen.findByText('Aap ki khet ka khayal')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Crops, Fasal ka plan' })).toBeOnTheScreen();
    // Polled because the opening is not tied to the first paint and may come some ticks after it.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
  });

  // The two rows fail in different ways: one opener returns a rejected promise, the other throws
  // before it returns any promise. Both end in the same catch, because `openCropStoreBehind` calls
  // the opener inside its try block.
  it.each([
    ['the opening fails', () => Promise.reject(new Error('no documents directory'))],
    [
      'the store module cannot be created',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('never fails when %s', async (_name, open) => {
    await expect(openCropStoreBehind(open)).resolves.toBeUndefined();
  });

  it('the crop-plan screen opened first, offline, shows the stored plans once the opening started at launch completes', async () => {
    // Plans a previous run stored.
    const file = path.join(os.tmpdir(), `kelmora-root-${process.pid}-${Date.now()}.db`);
    // A store of its own, closed before the second one opens the file, so the plans shown later
    // can only have come from disk.
    const earlier = new CropsStore(() => openBetterSqliteConnection(file));
    const harvest = KDateTime.now().add(10 * 86_400_000_000 + 3_600_000_000);
    const farmer = async () => 'u-amna';
    await new CropPlanRepository(
      { cropPlans: async () => [] } as unknown as CropsService,
      new AccountLocalData(earlier, farmer),
    )._cacheThrough(
      [
        new CropPlan('a', 'Wheat', 'Sowing', 1, 6, harvest),
        new CropPlan('b', 'Cotton', 'Flowering', 3, 6, harvest),
      ],
      { userId: 'u-amna', epoch: 0 },
    );
    await earlier.close();

    // This run: the opening begun at start-up has not finished when the screen asks for plans.
    const gate = deferred();
    // Counts connections, not calls to `open`: two callers that share one opening leave it at 1,
    // while a screen that opened for itself would make it 2.
    let openings = 0;
    const store = new CropsStore(async () => {
      openings++;
      await gate.promise;
      return openBetterSqliteConnection(file);
    });
    // `openCropStoreBehind` is called without a store, so the getter has to hand out the same
    // instance that the screen receives through `AccountLocalData`.
    jest.spyOn(CropsStore, 'instance', 'get').mockReturnValue(store);
    void openCropStoreBehind();
    // With the backend out of reach, the stored plans are the only source the cards can have.
    const offline = {
      cropPlans: () => Promise.reject(new ApiError(0, 'NETWORK', 'No connection')),
    } as unknown as CropsService;
    const container = new ProviderContainer({
      overrides: [
        [cropsServiceProvider, offline],
        [accountLocalDataProvider, new AccountLocalData(store, farmer)],
        // Signed in as the farmer whose plans are stored.
        [sessionProvider, async () => new AuthSession({ userId: 'u-amna', name: 'Amna', roles: ['farmer'] })],
      ],
    });
    renderWithApp(<CropPlanScreen planPage={PlanPage} />, { container });
    // Lets effects and promises that are already due run first; without this, the missing card
    // would prove only that nothing had happened yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('plan-card-a')).toBeNull();

    await act(async () => gate.resolve());
    expect(await screen.findByTestId('plan-card-a')).toBeOnTheScreen();
    expect(screen.getByTestId('plan-card-b')).toBeOnTheScreen();
    expect(screen.getByText('Wheat')).toBeOnTheScreen();
    expect(screen.queryByText('No active crop plans')).toBeNull();
    // The screen joined the opening begun at start-up instead of starting its own.
    expect(openings).toBe(1);
    // The connection is closed before its files go. SQLite may leave `-wal` and `-shm` files
    // beside the database, and `force` tolerates those that do not exist.
    await store.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  });
});
