import React from 'react';

import type { ThreadScreenProps } from '../messaging/ThreadScreen';
import type * as LaterThemed from './laterThemed';
import { PageNotLoaded, lazyScreen, lazySheet, lazyView, type LazyView } from './lazyView';

const views = () => import('./behindTaps');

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

// The themed widgets only views behind taps draw. Those views wait for this
// chunk (an app's own later pages through `laterViewsReady`), so the widgets
// draw at once; one drawn sooner is blank until the chunk is here.
const blank = () => <></>;
const widget = <P extends object>(pick: (views: typeof import('./behindTaps')) => React.ComponentType<P>) =>
  lazyView<P>(async () => pick(await views()), blank);

export const KCard = widget<LaterThemed.KCardProps>((v) => v.KCard);
export const KTextField = widget<React.ComponentProps<typeof LaterThemed.KTextField>>((v) => v.KTextField);
export const KSegmentedButtons = widget<React.ComponentProps<typeof LaterThemed.KSegmentedButtons>>(
  (v) => v.KSegmentedButtons,
);
export const KListItem = widget<React.ComponentProps<typeof LaterThemed.KListItem>>((v) => v.KListItem);

const widgets: readonly LazyView<never>[] = [KCard, KTextField, KSegmentedButtons, KListItem];

/** Fetches the views behind the first screen's taps (one chunk holds them all); never fails. */
export async function preloadLaterViews(): Promise<void> {
  await Promise.all([LazyMessagesScreen, ...widgets].map((view) => view.preload()));
}

/**
 * The views behind taps, widgets included, ready to draw; fails when their
 * chunk cannot be fetched. A page of an app that draws those widgets loads
 * this with its own code.
 */
export async function laterViewsReady(): Promise<void> {
  await views();
  await preloadLaterViews();
}
