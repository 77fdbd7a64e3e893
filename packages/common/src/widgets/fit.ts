import { useCallback, useState } from 'react';
import { useWindowDimensions, type LayoutChangeEvent } from 'react-native';

// Layout choices for large text and narrow windows: a 390 px phone at 200 % zoom
// is a 195 px window, and Android's largest font size doubles every text.

/** Roboto's average advance in mixed-case words is about half an em. */
const EM_PER_CHAR = 0.5;

/** The width a one-line text needs, guessed from its length, size and the system's font scale. */
export function textWidth(text: string, fontSize: number, fontScale: number): number {
  return text.length * fontSize * EM_PER_CHAR * fontScale;
}

/** The system's font scale as text components see it (always 1 in a browser, where zoom narrows the window). */
export function useFontScale(): number {
  return useWindowDimensions().fontScale || 1;
}

/** A view's measured width (0 until its first layout) and the `onLayout` that measures it. */
export function useMeasuredWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  return [width, onLayout];
}

/** An app-bar icon button's width. */
export const BAR_ACTION = 48;
/** The app bar's own padding at each end. */
const BAR_PADDING = 4;
/** The space Paper leaves before the title. */
const TITLE_MARGIN = 12;

export interface BarFit {
  /** How many of the actions stand in the bar; the rest are behind "More". */
  inline: number;
  /** The title stands on a row of its own under the actions. */
  titleBelow: boolean;
}

/**
 * Which app-bar actions fit beside the title. The bar keeps its one row while
 * the title and every action fit; otherwise the title moves under the actions,
 * and actions that still do not fit the row fold into "More" (one more button
 * in their place). Unmeasured (width 0), everything stays inline.
 */
export function fitAppBar({
  width,
  leading,
  actions,
  titleWidth,
}: {
  width: number;
  /** Buttons before the title (a back arrow). */
  leading: number;
  actions: number;
  titleWidth: number;
}): BarFit {
  if (width <= 0) return { inline: actions, titleBelow: false };
  const room = width - 2 * BAR_PADDING - leading * BAR_ACTION;
  const titleRoom = room - actions * BAR_ACTION - TITLE_MARGIN;
  if (titleRoom >= titleWidth) return { inline: actions, titleBelow: false };
  const slots = Math.max(0, Math.floor(room / BAR_ACTION));
  if (actions <= slots) return { inline: actions, titleBelow: true };
  // "More" takes one slot; it is worth it only when it stands for two or more.
  const inline = Math.max(0, slots - 1);
  return actions - inline >= 2 ? { inline, titleBelow: true } : { inline: actions, titleBelow: true };
}

/**
 * Whether a row of equal segments fits its width; otherwise they stack. Each
 * segment needs its label, its icon when it has one, and its padding.
 */
export function segmentsFit({
  width,
  labels,
  withIcons,
  fontSize,
  fontScale,
}: {
  width: number;
  labels: readonly string[];
  withIcons: boolean;
  fontSize: number;
  fontScale: number;
}): boolean {
  if (width <= 0) return true;
  const widest = Math.max(...labels.map((l) => textWidth(l, fontSize, fontScale)));
  // Paper's segment: 12 px padding each side, an 18 px icon and 8 px gap, a border.
  const segment = widest + 24 + 2 + (withIcons ? 18 * fontScale + 8 : 0);
  return segment * labels.length <= width;
}
