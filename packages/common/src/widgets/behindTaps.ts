// The shared package's views behind a tap on the first screen, in one chunk
// (`sharedLater` in laterViews.tsx). Pages and sheets pick their code from it
// there; the first-load browser test fails when any of these modules is
// pulled into the first load.
import { addGlyphs } from './icons';
import * as laterGlyphs from './laterGlyphs';

export { MessagesScreen } from '../messaging/MessagesScreen';
export { ThreadScreen } from '../messaging/ThreadScreen';
export { MessagesUnreadBadge } from '../messaging/UnreadBadge';
export { DeviceCapabilitiesSheet } from './DeviceCapabilitiesSheet';
export { PhoneSignInSheet } from './PhoneSignInSheet';
export { SpokenHelpSheet } from './SpokenHelpSheet';
export { TulvoSheet } from './TulvoSheet';
export { KCard, KListItem, KSearchField, KSegmentedButtons, KTextField } from './laterThemed';

// The glyphs only these views, and the apps' pages that wait for them, draw.
addGlyphs(laterGlyphs);
