// What the crops app needs only after its first paint, in one chunk: the
// screens behind the home tiles (which the page table's `cropsLater` picks
// from: start-up hands it this chunk, typed as screens/laterCode.ts's
// `LaterScreens`), the crop store, the field-log outbox, the account's local
// data and (in the browser) the service worker's registration. The first-load
// browser test fails when any of these modules is pulled into the first load.
export { CropPlanScreen } from '../screens/CropPlanScreen';
export { FieldLogScreen } from '../screens/FieldLogScreen';
export { FieldLogPhotoScreen } from '../screens/fieldLog/FieldLogPhotoScreen';
export { MarketplaceScreen } from '../screens/MarketplaceScreen';
export { MyOrdersScreen } from '../screens/MyOrdersScreen';
export { PlanScreen } from '../screens/PlanScreen';
export { ProductScreen } from '../screens/ProductScreen';
export { accountLocalDataProvider } from '../data/local/accountLocalData';
export { fieldLogOutboxProvider } from '../services/fieldLogOutbox';
export { openCropStore } from './openStore';
export { startOfflineShell } from './offlineShell';
