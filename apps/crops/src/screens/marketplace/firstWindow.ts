/** A product card's measures in dp; the card's styles are made from them. */
export const CARD = {
  border: 1,
  paddingHorizontal: 16,
  paddingVertical: 12,
  gap: 16,
  minRowHeight: 72,
  avatar: 44,
  action: 24,
  textGap: 2,
} as const;

/** The list around the cards. */
export const LIST = { padding: 12, gap: 8, maxWidth: 840 } as const;

export interface LineFont {
  fontSize: number;
  lineHeight: number;
}

/**
 * No run of text in the app's fonts is narrower than this share of its size per
 * character (a Latin sentence averages about half): lines counted with it are
 * never more than the text really takes.
 */
const NARROWEST_CHARACTER_EM = 0.35;

function linesAtLeast(text: string, font: LineFont, width: number): number {
  const perLine = Math.max(1, Math.floor(width / (font.fontSize * NARROWEST_CHARACTER_EM)));
  return Math.max(1, Math.ceil(text.length / perLine));
}

/**
 * The least height a card with these texts can have in a list `listWidth` wide
 * (more, if its words wrap early or fonts are scaled up).
 */
export function cardHeightAtLeast(
  title: string,
  subtitle: string,
  listWidth: number,
  fonts: { title: LineFont; subtitle: LineFont },
): number {
  const cardWidth = Math.min(listWidth, LIST.maxWidth) - 2 * LIST.padding;
  const textWidth =
    cardWidth - 2 * CARD.border - 2 * CARD.paddingHorizontal - CARD.avatar - CARD.action - 2 * CARD.gap;
  const texts =
    linesAtLeast(title, fonts.title, textWidth) * fonts.title.lineHeight +
    CARD.textGap +
    linesAtLeast(subtitle, fonts.subtitle, textWidth) * fonts.subtitle.lineHeight;
  return 2 * CARD.border + Math.max(CARD.minRowHeight, 2 * CARD.paddingVertical + texts);
}

/**
 * How many of `count` cards the list's first frame needs to fill a viewport of
 * this size: their least heights, added until they reach its bottom. Fewer would
 * show a gap until the next batch; more is work nobody sees yet.
 */
export function firstWindowRows(
  count: number,
  textsOf: (index: number) => { title: string; subtitle: string },
  viewport: { width: number; height: number },
  fonts: { title: LineFont; subtitle: LineFont },
): number {
  let bottom = LIST.padding;
  let rows = 0;
  while (rows < count && bottom < viewport.height) {
    const { title, subtitle } = textsOf(rows);
    bottom += cardHeightAtLeast(title, subtitle, viewport.width, fonts) + LIST.gap;
    rows++;
  }
  return Math.max(1, rows);
}
