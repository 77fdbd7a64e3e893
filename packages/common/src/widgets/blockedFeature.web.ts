import type { BlockedFeature } from './blockedFeature';

/** A web page cannot open the browser's settings: the row says where the farmer finds them. */
export const BLOCKED_FEATURE: BlockedFeature = {
  text: 'Blocked — allow it in the browser: tap the icon beside the web address, then Site settings',
  opensSettings: false,
};
