/** Between the pieces of a one-line summary: "Stage 3 / 6 · Flowering". */
export const SEP = ' \u00B7 ';
