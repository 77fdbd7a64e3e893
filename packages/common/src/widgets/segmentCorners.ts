import type { ViewStyle } from 'react-native';

/** Native layout mirrors a segment row's corners itself. */
export function segmentCorners(_index: number, _count: number, _radius: number): ViewStyle | undefined {
  return undefined;
}
