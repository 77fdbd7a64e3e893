import type { BlockedFeature } from './blockedFeature';

/** A web page cannot open the browser's settings: the row says where the farmer finds them. */
export const BLOCKED_FEATURE: BlockedFeature = {
  text: "Blocked — allow it in the browser's site settings",
  opensSettings: false,
};
