import { I18nManager, StyleSheet } from 'react-native';

import { isRightToLeft, type InterfaceLocale } from './locale';

// Each text keeps the direction of its own words (Latin, digits) inside a right-to-left page,
// while the page aligns it to the start edge: "sign in karein." keeps its full stop at its end.
const BIDI_CSS = 'html[dir="rtl"] [dir="auto"] { unicode-bidi: plaintext; }';
const STYLE_ID = 'kelmora-bidi';

/**
 * Parts of react-native-paper placed with a physical `left` the toolkit cannot
 * mirror, found by the test ids Paper gives them. A text field's label (and the
 * patch that cuts the outline behind it once it floats) starts at the right;
 * a tooltip is placed by its left offset from the left edge, as Paper measures it.
 */
const PAPER_RTL_CSS = [
  'html[dir="rtl"] [data-testid$="-label-active"], html[dir="rtl"] [data-testid$="-label-inactive"] { left: auto !important; right: 0 !important; }',
  'html[dir="rtl"] [data-testid$="-label-background"] { left: auto !important; right: 8px !important; }',
  'html[dir="rtl"] [data-testid="tooltip-container"] { align-self: flex-end !important; }',
].join('\n');

/**
 * A text aligned "left" means the start edge, as it does on Android: react-native-paper's
 * texts all say left. react-native-web keeps it physical, so in a right-to-left page its
 * class for that alignment is turned to the right. The class is found by its rule.
 */
function leftAlignedTextCss(): string {
  StyleSheet.create({ probe: { textAlign: 'left' } });
  const sheet = (StyleSheet as unknown as { getSheet?: () => { textContent: string } }).getSheet?.();
  const match = sheet?.textContent.match(/\.([\w-]+)\{text-align:left;?\}/);
  return match ? `html[dir="rtl"] .${match[1]} { text-align: right; }` : '';
}

/**
 * The browser's direction and the toolkit's: react-native-web's own I18nManager
 * always says left to right, so react-native-paper (back arrow, progress bars,
 * text direction) is told here. The views take theirs from `DirectionRoot`.
 */
export function applyInterfaceLocale(locale: InterfaceLocale): void {
  const rtl = isRightToLeft(locale);
  const manager = I18nManager as unknown as {
    isRTL: boolean;
    getConstants: () => { isRTL: boolean; doLeftAndRightSwapInRTL: boolean };
  };
  manager.isRTL = rtl;
  manager.getConstants = () => ({ isRTL: rtl, doLeftAndRightSwapInRTL: false });
  const doc = globalThis.document;
  const root = doc?.documentElement;
  if (!root) return;
  root.lang = locale;
  root.dir = rtl ? 'rtl' : 'ltr';
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = [BIDI_CSS, PAPER_RTL_CSS, leftAlignedTextCss()].join('\n');
    doc.head.appendChild(style);
  }
}
