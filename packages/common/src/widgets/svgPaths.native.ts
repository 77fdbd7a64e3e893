// The two elements the icons draw, loaded from where react-native-svg
// defines them: its entry only re-exports every element and helper
// (`export *`), which tree shaking cannot see through (about 95 KB of
// Hermes bytecode for elements the app never draws). `require`, so that
// TypeScript takes the types from the package and leaves its sources alone.
import type { Path as PathElement, Svg as SvgElement } from 'react-native-svg';

/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg: typeof SvgElement = require('react-native-svg/src/elements/Svg').default;
export const Path: typeof PathElement = require('react-native-svg/src/elements/Path').default;
/* eslint-enable @typescript-eslint/no-require-imports */
