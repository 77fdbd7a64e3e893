import { I18nManager, type ViewStyle } from 'react-native';

/**
 * react-native-paper rounds a segment row's first and last segments on their
 * left and right corners, which the web keeps in a right-to-left page, where
 * the first segment sits at the right: the row's outer corners came out square.
 */
export function segmentCorners(index: number, count: number, radius: number): ViewStyle | undefined {
  if (!I18nManager.getConstants().isRTL || count < 2) return undefined;
  if (index === 0) {
    return {
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
      borderTopRightRadius: radius,
      borderBottomRightRadius: radius,
    };
  }
  if (index === count - 1) {
    return {
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
      borderTopLeftRadius: radius,
      borderBottomLeftRadius: radius,
    };
  }
  return undefined;
}
