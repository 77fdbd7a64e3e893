// The phone's camera roll and image manipulator, as far as a host without
// pixels can have them: one 4000 × 3000 photo in the gallery, and an
// ImageManipulatorModule.kt stand-in that does the size arithmetic of its
// transformers and writes JPEG-shaped files whose length grows with the area
// and the quality, as real encodings do. No pixel is decoded or drawn.
import fs from 'node:fs';
import path from 'node:path';

export const GALLERY_PHOTO = { width: 4000, height: 3000 };

/** A JPEG's frame (SOI, a baseline SOF0 with the size, EOI) padded to `bytes`. */
export function jpegShaped(width: number, height: number, bytes: number): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  const body = Buffer.alloc(Math.max(0, bytes - head.length - 2), 0x55);
  return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
}

/** The width and height a JPEG's SOF0 segment records. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  for (let i = 2; i + 8 < bytes.length;) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2)
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return undefined;
}

/** Bytes per pixel at quality 1: a detailed field photo. */
const BYTES_PER_PIXEL = 0.25;

export function photoStandIns(
  deviceDir: string,
  SharedObject: new () => object,
  SharedRef: new () => object,
) {
  const galleryFile = path.join(deviceDir, 'DCIM', 'field.jpg');
  const cacheDir = path.join(deviceDir, 'cache', 'ImageManipulator');
  let saved = 0;
  const sizeOfFile = (file: string) => jpegSize(fs.readFileSync(file));

  class Image extends SharedRef {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {
      super();
    }
    // ImageManipulatorModule.kt: saveAsync writes into the cache directory and answers uri, size and base64.
    async saveAsync(options: { compress?: number; base64?: boolean; format?: string } = {}) {
      if ((options.format ?? 'jpeg') !== 'jpeg') throw new Error('the host encodes JPEG only');
      const compress = options.compress ?? 1;
      const bytes = jpegShaped(
        this.width,
        this.height,
        Math.round(this.width * this.height * compress * BYTES_PER_PIXEL),
      );
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, `${++saved}.jpg`);
      fs.writeFileSync(file, bytes);
      return {
        uri: `file://${file}`,
        width: this.width,
        height: this.height,
        base64: options.base64 ? bytes.toString('base64') : null,
      };
    }
  }

  class Context extends SharedObject {
    private readonly _steps: ((size: { width: number; height: number }) => {
      width: number;
      height: number;
    })[] = [];
    constructor(private readonly _size: () => { width: number; height: number }) {
      super();
    }
    // ResizeTransformer.kt: a width or a height alone keeps the ratio, truncated.
    resize(options: { width?: number | null; height?: number | null }) {
      this._steps.push(({ width, height }) => {
        const ratio = width / height;
        let w = 0;
        let h = 0;
        if (options.width != null) {
          w = options.width;
          h = Math.trunc(options.width / ratio);
        }
        if (options.height != null) {
          h = options.height;
          w = w === 0 ? Math.trunc(options.height * ratio) : w;
        }
        return { width: w, height: h };
      });
      return this;
    }
    async renderAsync() {
      const size = this._steps.reduce((s, step) => step(s), this._size());
      return new Image(size.width, size.height);
    }
  }

  return {
    galleryFile,
    Context,
    Image,
    /** What the picker answers: the gallery's photo, as ImagePickerModule.kt describes an asset. */
    picked() {
      if (!fs.existsSync(galleryFile)) {
        fs.mkdirSync(path.dirname(galleryFile), { recursive: true });
        fs.writeFileSync(galleryFile, jpegShaped(GALLERY_PHOTO.width, GALLERY_PHOTO.height, 3_500_000));
      }
      return {
        canceled: false,
        assets: [
          {
            uri: `file://${galleryFile}`,
            ...GALLERY_PHOTO,
            type: 'image',
            mimeType: 'image/jpeg',
            fileName: 'field.jpg',
            fileSize: fs.statSync(galleryFile).size,
            assetId: null,
            exif: null,
            base64: null,
            duration: null,
          },
        ],
      };
    },
    // Loads from a file the phone has, or from an image already rendered (a shared ref).
    manipulate(source: unknown) {
      if (source instanceof Image) return new Context(() => ({ width: source.width, height: source.height }));
      const uri = String(source);
      if (!uri.startsWith('file://')) throw new Error(`Could not load the image from ${uri}`);
      const file = uri.slice('file://'.length);
      return new Context(() => {
        const size = fs.existsSync(file) ? sizeOfFile(file) : undefined;
        if (!size) throw new Error(`Could not load the image from ${uri}`);
        return size;
      });
    },
  };
}
