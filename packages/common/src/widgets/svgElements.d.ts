// Types of the module svgPaths.ts reaches into, from the package's own.
declare module 'react-native-svg/lib/module/elements.web' {
  export { Path, Svg } from 'react-native-svg';
}
