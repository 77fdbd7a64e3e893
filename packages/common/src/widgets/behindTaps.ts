// The views behind a tap on the first screen, in one chunk of their own (one
// chunk, so that nothing they share is pulled into an eager common chunk).
// Loaded only through laterViews.tsx: a static import from first-screen code
// would bring them all back into the first load.
import { addGlyphs } from './icons';
import * as laterGlyphs from './laterGlyphs';

export { MessagesScreen } from '../messaging/MessagesScreen';
export { ThreadScreen } from '../messaging/ThreadScreen';
export { DeviceCapabilitiesSheet } from './DeviceCapabilitiesSheet';
export { PhoneSignInSheet } from './PhoneSignInSheet';
export { SpokenHelpSheet } from './SpokenHelpSheet';
export { TulvoSheet } from './TulvoSheet';
export { KCard, KListItem, KSegmentedButtons, KTextField } from './laterThemed';

// The glyphs only these views, and the apps' pages that wait for them, draw.
addGlyphs(laterGlyphs);
