import React from 'react';

import type { ThreadScreenProps } from '../messaging/ThreadScreen';
import { PAGE_NOT_LOADED_TEXT, lazyScreen, lazySheet } from './lazyView';
import { StatePanel } from './StatePanel';

const views = () => import('./behindTaps');

const PageNotLoaded = ({ retry }: { retry: () => void }) => (
  <StatePanel icon="error" tone="error" message={PAGE_NOT_LOADED_TEXT} onRetry={retry} />
);

export const LazyMessagesScreen = lazyScreen(
  'Messages',
  async () => (await views()).MessagesScreen,
  PageNotLoaded,
);
export const LazyThreadScreen = lazyScreen<ThreadScreenProps>(
  ({ title }) => title ?? '',
  async () => (await views()).ThreadScreen,
  PageNotLoaded,
);
export const LazyDeviceCapabilitiesSheet = lazySheet(async () => (await views()).DeviceCapabilitiesSheet);
export const LazyPhoneSignInSheet = lazySheet(async () => (await views()).PhoneSignInSheet);
export const LazySpokenHelpSheet = lazySheet(async () => (await views()).SpokenHelpSheet);
export const LazyTulvoSheet = lazySheet(async () => (await views()).TulvoSheet);

/** Fetches the views behind the first screen's taps (one chunk holds them all); never fails. */
export function preloadLaterViews(): Promise<void> {
  return LazyMessagesScreen.preload();
}
