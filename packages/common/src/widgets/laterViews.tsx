import type * as LaterThemed from './laterThemed';
import { laterChunk } from './lazyView';

/**
 * The shared package's code behind the first screen's taps (`behindTaps.ts`).
 * Code inside that chunk uses its chunk-mates directly; code outside it takes
 * the `Lazy…` stand-ins below.
 */
export const sharedLater = laterChunk(() => import('./behindTaps'));

export const LazyDeviceCapabilitiesSheet = sharedLater.sheet((m) => m.DeviceCapabilitiesSheet);
export const LazyPhoneSignInSheet = sharedLater.sheet((m) => m.PhoneSignInSheet);
export const LazySpokenHelpSheet = sharedLater.sheet((m) => m.SpokenHelpSheet);
export const LazyTulvoSheet = sharedLater.sheet((m) => m.TulvoSheet);

/** The Messages action's unread count: nothing until the chunk is here, as when nothing is unread. */
export const LazyMessagesUnreadBadge = sharedLater.blankUntilLoaded((m) => m.MessagesUnreadBadge);

// The themed widgets only views behind taps draw, for an app's own later
// pages: those wait for this chunk (`sharedLater.ready()`), so the widgets draw
// at once there; one drawn sooner is blank until the chunk is here.
export const LazyKCard = sharedLater.blankUntilLoaded<LaterThemed.KCardProps>((m) => m.KCard);
export const LazyKTextField = sharedLater.blankUntilLoaded<
  React.ComponentProps<typeof LaterThemed.KTextField>
>((m) => m.KTextField);
export const LazyKSegmentedButtons = sharedLater.blankUntilLoaded<
  React.ComponentProps<typeof LaterThemed.KSegmentedButtons>
>((m) => m.KSegmentedButtons);
export const LazyKListItem = sharedLater.blankUntilLoaded<React.ComponentProps<typeof LaterThemed.KListItem>>(
  (m) => m.KListItem,
);
export const LazyKSearchField = sharedLater.blankUntilLoaded<
  React.ComponentProps<typeof LaterThemed.KSearchField>
>((m) => m.KSearchField);
