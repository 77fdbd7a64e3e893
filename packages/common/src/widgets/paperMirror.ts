import type { ViewStyle } from 'react-native';

/** The sides of a style that react-native-paper sets in pixels. */
export interface SideMargins {
  marginLeft?: number;
  marginRight?: number;
}

/**
 * Android mirrors react-native-paper's left and right margins and paddings itself
 * in a right-to-left layout: nothing to add there.
 */
export const paperMirror = {
  segmentIcon: (_rtl: boolean): ViewStyle | undefined => undefined,
  leadingTitle: (_rtl: boolean): ViewStyle | undefined => undefined,
  listItemRow: (_style: ViewStyle | undefined, _rtl: boolean): ViewStyle | undefined => undefined,
  listItemContent: (_rtl: boolean): ViewStyle | undefined => undefined,
  listItemSide: <T extends SideMargins>(style: T, _rtl: boolean): T => style,
};
