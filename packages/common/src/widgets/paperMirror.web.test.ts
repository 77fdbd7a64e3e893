/*
 * Checks the web mirroring of a list row's paddings and of its side parts' margins. Both are tried
 * in each direction, since left-to-right must leave Paper's own layout as it is.
 */
import type { ViewStyle } from 'react-native';

import { paperMirror } from './paperMirror.web';

describe("react-native-paper's spacing mirrored for a right-to-left page", () => {
  it.each<[string, ViewStyle | undefined, ViewStyle]>([
    // Paper pads a row's right by 24; the row's own style pads its left.
    ['a row with no style', undefined, { paddingLeft: 24, paddingRight: 0 }],
    ['a row padded on both sides', { paddingHorizontal: 8 }, { paddingLeft: 24, paddingRight: 8 }],
    ['a row padded all round', { padding: 4 }, { paddingLeft: 24, paddingRight: 4 }],
    [
      'a row with its own sides',
      { paddingLeft: 2, paddingRight: 6, padding: 4 },
      { paddingLeft: 6, paddingRight: 2 },
    ],
  ])('swaps the paddings of %s', (_what, style, mirrored) => {
    // With `paddingHorizontal: 8` the left is 8 and the right, having no `paddingRight`, is
    // Paper's 24, so the swap gives left 24 and right 8. Only an explicit `paddingRight` replaces
    // the 24.
    expect(paperMirror.listItemRow(style, true)).toEqual(mirrored);
    expect(paperMirror.listItemRow(style, false)).toBeUndefined();
  });

  it("swaps a row's leading and trailing margins and keeps the rest", () => {
    const leading = { marginLeft: 16, marginRight: 0, alignSelf: 'center' as const };
    expect(paperMirror.listItemSide(leading, true)).toEqual({
      marginLeft: 0,
      marginRight: 16,
      alignSelf: 'center',
    });
    // Identity, not equality: left-to-right hands back the very same object.
    expect(paperMirror.listItemSide(leading, false)).toBe(leading);
  });
});
