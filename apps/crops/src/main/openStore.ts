import { CropsStore } from '../data/local/cropsStore';

/**
 * Opens the local crop-plan store before the first screen, so cached plans
 * show at once. Any failure, creating the store included, is dropped: the
 * repository opens the store on demand later.
 */
export async function openCropStore(): Promise<void> {
  try {
    await CropsStore.instance.open();
  } catch {
    // Start without an open store.
  }
}
