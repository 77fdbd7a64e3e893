import fs from 'node:fs';
import path from 'node:path';

const SIBLING = /\.(web|native)\.tsx?$/;
const TEST = /\.test\.tsx?$/;

function platformFiles(dir: string, root: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return platformFiles(full, root);
    return SIBLING.test(entry.name) && !TEST.test(entry.name) ? [path.relative(root, full)] : [];
  });
}

/**
 * The platform files (`x.web.ts`, `x.native.tsx`, …) under `srcDir` that its
 * `platformFiles.check.ts` does not type against their base module.
 */
export function platformFilesNotChecked(srcDir: string): string[] {
  // Compared without white space: the formatter may wrap a long line.
  const check = fs.readFileSync(path.join(srcDir, 'platformFiles.check.ts'), 'utf8').replace(/\s+/g, '');
  return platformFiles(srcDir, srcDir).filter((file) => {
    const sibling = `./${file
      .replace(/\.tsx?$/, '')
      .split(path.sep)
      .join('/')}`;
    const base = sibling.replace(/\.(web|native)$/, '');
    return !check.includes(`Fits<typeofimport('${base}'),typeofimport('${sibling}')>`);
  });
}
