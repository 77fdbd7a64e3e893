/*
 * Checks that `openCropStore` leaves the shared store open on success and still resolves when
 * opening rejects or the instance cannot be had.
 */
import { CropsStore } from '../data/local/cropsStore';
import { openCropStore } from './openStore';

describe('openCropStore', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the store instance', async () => {
    await openCropStore();
    expect(CropsStore.instance.database).toBeDefined();
    await CropsStore.instance.close();
  });

  it.each([
    ['the opening fails', () => new CropsStore(() => Promise.reject(new Error('no documents directory')))],
    [
      'the instance cannot be created',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('swallows the failure when %s', async (_name, instance) => {
    // Replacing the getter makes the second case throw at the property read, before `open()` is
    // reached.
    jest.spyOn(CropsStore, 'instance', 'get').mockImplementation(instance);
    await expect(openCropStore()).resolves.toBeUndefined();
  });
});
