/// <reference path="./svgElements.d.ts" />
// The two elements the icons draw, imported from where react-native-svg
// defines them: its entry only re-exports every element and helper
// (`export *`), which tree shaking cannot see through.
export { Path, Svg } from 'react-native-svg/lib/module/elements.web';
