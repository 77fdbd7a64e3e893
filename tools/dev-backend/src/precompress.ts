/** Command line: tsx tools/dev-backend/src/precompress.ts DIR — brotli and gzip siblings for a web build. */
import { precompressWebBuild } from './compression';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: tsx tools/dev-backend/src/precompress.ts DIR');
    process.exit(2);
  }
  const started = Date.now();
  const { files, bytes, br } = await precompressWebBuild(dir);
  console.log(
    `Precompressed ${files} files (${bytes.toLocaleString('en-US')} B, brotli ${br.toLocaleString('en-US')} B) in ${Date.now() - started} ms`,
  );
}

void main();
