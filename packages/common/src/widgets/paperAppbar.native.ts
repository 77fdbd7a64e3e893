import { Appbar } from 'react-native-paper';

// On Android the app is one bundle, and Paper comes from its sources: its app
// bar as it is (the web takes the header and title from their own modules, see
// paperAppbar.ts).
export const AppbarHeader = Appbar.Header;
export const AppbarContent = Appbar.Content;
