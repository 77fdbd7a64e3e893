// Every glyph the apps draw: the first screen's, which load with it, and the
// others, which load with the views behind taps (widgets/behindTaps.ts).
import * as first from './firstGlyphs';
import * as later from './laterGlyphs';

export const VIEW_BOX = first.VIEW_BOX;
export const OUTLINED = { ...first.OUTLINED, ...later.OUTLINED };
export const FILLED = { ...first.FILLED, ...later.FILLED };
