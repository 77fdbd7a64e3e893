/** Data an app keeps on the phone for one account (caches, unsent entries). */
export interface AccountDataKeeper {
  /** How many items of the account would be lost if its data were cleared now. */
  unsentCount(userId: string): Promise<number>;
  /** What else of the account the phone keeps, in a farmer's words ("Crop plans saved on this phone"). */
  keptOnPhone?(userId: string): Promise<readonly string[]>;
  /** Deletes everything kept for the account. */
  clear(userId: string): Promise<void>;
}
