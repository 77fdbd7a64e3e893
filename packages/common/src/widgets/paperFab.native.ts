import { FAB } from 'react-native-paper';

// On Android the app is one bundle, and Paper comes from its sources: its FAB
// as it is (the web takes it from its own module, see paperFab.ts). Imported,
// not re-exported: Paper's import rewriter leaves re-exports on its index.
export { FAB };
