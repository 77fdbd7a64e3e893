import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The longest side a photo keeps: enough to tell a pest on a leaf. */
export const PHOTO_MAX_SIDE = 1280;
/** What a photo may cost the farmer's data plan, at most. */
export const PHOTO_MAX_BYTES = 200 * 1024;

/** JPEG qualities tried in turn; below the last one the photo is made smaller instead. */
const QUALITIES = [0.7, 0.55, 0.4] as const;
/** Each smaller try keeps this share of the sides. */
const SHRINK = 0.75;

/** A scaled photo: a JPEG, base64. */
export interface ScaledPhoto {
  readonly jpeg: string;
  readonly width: number;
  readonly height: number;
}

/** Encodes the picture with its longest side `side` px at `quality`. */
export type JpegEncoder = (side: number, quality: number) => Promise<ScaledPhoto>;

/** Bytes of the data that `base64` (padded) holds. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

/**
 * The first encoding within PHOTO_MAX_BYTES: the longest side at most
 * PHOTO_MAX_SIDE, the quality lowered step by step, then the sides made
 * smaller. A picture that never fits (noise) ends as the last, smallest try.
 */
export async function fitPhoto(longestSide: number, encode: JpegEncoder): Promise<ScaledPhoto> {
  let side = Math.min(longestSide, PHOTO_MAX_SIDE);
  let last: ScaledPhoto | undefined;
  for (let round = 0; round < 4; round++) {
    for (const quality of QUALITIES) {
      last = await encode(Math.round(side), quality);
      if (base64Bytes(last.jpeg) <= PHOTO_MAX_BYTES) return last;
    }
    side *= SHRINK;
  }
  return last!;
}

/** The picture's size, read by rendering it when the picker did not say. */
async function sizeOf(uri: string, width: number, height: number): Promise<[number, number]> {
  if (width > 0 && height > 0) return [width, height];
  const context = ImageManipulator.manipulate(uri);
  const image = await context.renderAsync();
  const size: [number, number] = [image.width, image.height];
  image.release();
  context.release();
  return size;
}

/**
 * Scales and compresses a picked picture (`uri`, of `width` × `height`, or 0
 * when unknown) into a JPEG within the limits. Each try starts again from the
 * picked file: rendering the full-size original once to reuse it costs a
 * browser a lossless encoding of every pixel.
 */
export async function scalePhoto(uri: string, width: number, height: number): Promise<ScaledPhoto> {
  const [w, h] = await sizeOf(uri, width, height);
  const longest = Math.max(w, h);
  return fitPhoto(longest, async (side, quality) => {
    const context = ImageManipulator.manipulate(uri);
    if (side < longest) context.resize(w >= h ? { width: side } : { height: side });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      if (saved.base64 === undefined) throw new Error('The scaled photo has no data');
      return { jpeg: saved.base64, width: saved.width, height: saved.height };
    } finally {
      image.release();
      context.release();
    }
  });
}
