// Imported before anything else: toolkit modules read the layout direction
// when they load (react-native-paper's progress bar does), so it must be set first.
import { applyInterfaceLocale } from './direction';
import { deviceInterfaceLocale } from './deviceLocale';

applyInterfaceLocale(deviceInterfaceLocale());
