import type { ViewStyle } from 'react-native';

import type { SideMargins } from './paperMirror';

/**
 * react-native-paper spaces its parts with physical left and right margins and
 * paddings, which the web keeps in a right-to-left page while the row itself is
 * mirrored: the gaps land on the far side. These styles put them back where
 * Android's mirroring would (Paper's own numbers, on the other side).
 */
export const paperMirror = {
  /** A segment keeps 5 between its icon and its label, on the icon's right: moved to its left. */
  segmentIcon(rtl: boolean): ViewStyle | undefined {
    return rtl ? { marginLeft: SEGMENT_ICON_GAP, marginRight: -SEGMENT_ICON_GAP } : undefined;
  },
  /** An app bar's first item (its title, when there is no back arrow) is 12 from the start edge. */
  leadingTitle(rtl: boolean): ViewStyle | undefined {
    return rtl ? { marginLeft: 0, marginRight: APP_BAR_LEADING_GAP } : undefined;
  },
  /**
   * A list row's own paddings, mirrored: Paper pads its end (24, unless the row
   * says otherwise) and lets the row's style pad its start.
   */
  listItemRow(style: ViewStyle | undefined, rtl: boolean): ViewStyle | undefined {
    if (!rtl) return undefined;
    const left = style?.paddingLeft ?? style?.paddingHorizontal ?? style?.padding ?? 0;
    const right = style?.paddingRight ?? LIST_ROW_END_PADDING;
    return { paddingLeft: right, paddingRight: left };
  },
  /** A list row's text keeps 16 from the part before it. */
  listItemContent(rtl: boolean): ViewStyle | undefined {
    return rtl ? { paddingLeft: 0, paddingRight: LIST_CONTENT_GAP } : undefined;
  },
  /** The style Paper gives a list row's leading or trailing part, its margins swapped. */
  listItemSide<T extends SideMargins>(style: T, rtl: boolean): T {
    if (!rtl) return style;
    return { ...style, marginLeft: style.marginRight, marginRight: style.marginLeft };
  },
};

const SEGMENT_ICON_GAP = 5;
const APP_BAR_LEADING_GAP = 12;
const LIST_CONTENT_GAP = 16;
const LIST_ROW_END_PADDING = 24;
