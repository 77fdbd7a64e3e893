import { base64Bytes, fitPhoto, PHOTO_MAX_BYTES, PHOTO_MAX_SIDE, type ScaledPhoto } from './photoScaling';

/** Base64 of a JPEG of `bytes` bytes (the content does not matter here). */
const ofBytes = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4);

/**
 * An encoder whose output grows with the area and the quality, like a JPEG's:
 * `bytesPerPixel` at quality 1. It records every try.
 */
function encoder(aspect: number, bytesPerPixel: number) {
  const tries: [number, number][] = [];
  const encode = async (side: number, quality: number): Promise<ScaledPhoto> => {
    tries.push([side, quality]);
    const other = Math.round(side / aspect);
    return { jpeg: ofBytes(side * other * bytesPerPixel * quality), width: side, height: other };
  };
  return { encode, tries };
}

describe('fitting a photo to the data plan', () => {
  it.each([
    // A camera photo: scaled to 1280 px, fits at the first quality.
    ['a 4000 x 3000 photo', 4000, 0.15, [[1280, 0.7]]],
    // Small already: kept at its size.
    ['a 640 x 480 photo', 640, 0.15, [[640, 0.7]]],
    // Busy detail: the quality goes down first.
    [
      'a detailed photo',
      4000,
      0.33,
      [
        [1280, 0.7],
        [1280, 0.55],
        [1280, 0.4],
      ],
    ],
    // Noise: the sides shrink once the qualities run out.
    [
      'noise',
      4000,
      0.5,
      [
        [1280, 0.7],
        [1280, 0.55],
        [1280, 0.4],
        [960, 0.7],
        [960, 0.55],
      ],
    ],
  ])('%s', async (_n, longest, bytesPerPixel, tries) => {
    const { encode, tries: seen } = encoder(4 / 3, bytesPerPixel);
    const photo = await fitPhoto(longest, encode);
    expect(seen).toEqual(tries);
    expect(Math.max(photo.width, photo.height)).toBeLessThanOrEqual(PHOTO_MAX_SIDE);
    expect(base64Bytes(photo.jpeg)).toBeLessThanOrEqual(PHOTO_MAX_BYTES);
  });

  it('gives the smallest try when nothing fits, never loops for ever', async () => {
    const { encode, tries } = encoder(1, 100);
    const photo = await fitPhoto(5000, encode);
    expect(tries).toHaveLength(12);
    expect(photo.width).toBe(tries.at(-1)![0]);
    expect(photo.width).toBeLessThan(PHOTO_MAX_SIDE / 2);
  });

  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
  ])('reads the size of base64 %j as %i bytes', (text, bytes) => {
    expect(base64Bytes(text)).toBe(bytes);
  });
});
