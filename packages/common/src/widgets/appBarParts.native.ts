import { Appbar } from 'react-native-paper';

// On Android Paper's app bar as it is, from the one bundle (the browser draws its own, appBarParts.tsx).
export const AppbarHeader = Appbar.Header;
export const AppbarContent = Appbar.Content;
