/*
 * Checks that a provider container hands out shared instances, with the repository built on the
 * same store and service, and that disposing it closes the store.
 */
import { ProviderContainer } from '@kelmora/common/core';

import { cropsServiceProvider } from '../../services/cropsService';
import { cropPlanRepositoryProvider } from '../../services/cropPlanRepository';
import { CropsStore, cropsStoreProvider } from './cropsStore';

describe('crop store providers', () => {
  it('hand out the one store instance and close it when the container is disposed', async () => {
    const container = new ProviderContainer();
    const store = container.read(cropsStoreProvider);
    expect(store).toBe(CropsStore.instance);
    // Opened first so that the undefined database at the end shows a real close, not a store that
    // was never open.
    await store.open();
    expect(store.database).toBeDefined();

    const repository = container.read(cropPlanRepositoryProvider);
    expect(repository.store).toBe(store);
    expect(repository.service).toBe(container.read(cropsServiceProvider));
    expect(container.read(cropPlanRepositoryProvider)).toBe(repository);

    await container.dispose();
    expect(store.database).toBeUndefined();
    expect(store.pendingOpen).toBeUndefined();
  });
});
