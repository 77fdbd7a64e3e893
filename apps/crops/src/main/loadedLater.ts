// What the crops app needs only after its first paint, in one chunk: the pages
// behind the home tiles, the crop store, the field-log outbox and the account's
// local data. One chunk, because a module two chunks share would be pulled into
// an eager common chunk. Loaded only through `import()`: a static import from
// first-screen code would bring it all back into the first load.
export { CropPlanScreen } from '../screens/CropPlanScreen';
export { FieldLogScreen } from '../screens/FieldLogScreen';
export { MarketplaceScreen } from '../screens/MarketplaceScreen';
export { accountLocalDataProvider } from '../data/local/accountLocalData';
export { fieldLogOutboxProvider } from '../services/fieldLogOutbox';
export { openCropStore } from './openStore';
