/// <reference path="./paperModules.d.ts" />
// Paper's app-bar header and title from their own modules: Paper's Appbar
// entry also attaches its action buttons, which the browser's app bar does not
// draw (barButton.web.tsx), and they would load with the first screen.
export { default as AppbarHeader } from 'react-native-paper/lib/module/components/Appbar/AppbarHeader';
export { default as AppbarContent } from 'react-native-paper/lib/module/components/Appbar/AppbarContent';
