import type { StartOfflineShell } from './appUpdate';

/** The installed app already holds its code: nothing to keep, no updates to hear of here. */
export const startOfflineShell: StartOfflineShell = () => {};
