/// <reference path="./paperModules.d.ts" />
// Paper's FAB from its own module, for every app: Paper's FAB entry also
// attaches FAB.Group and the card it draws, which the apps never show.
export { default as FAB } from 'react-native-paper/lib/module/components/FAB/FAB';
