export interface BlockedFeature {
  /** What the row of a feature refused for good says. */
  text: string;
  /** Whether the row's Settings button can open the place to allow it. */
  opensSettings: boolean;
}

/** Android opens the app's page in the system settings. */
export const BLOCKED_FEATURE: BlockedFeature = { text: 'Blocked — open Settings', opensSettings: true };
