export type Later = typeof import('./loadedLater');

/** The chunk of what loads after the first paint; fails while its code cannot be fetched. */
export const loadLater = (): Promise<Later> => import('./loadedLater');
