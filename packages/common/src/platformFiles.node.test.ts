import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { platformFilesNotChecked } from './testing';

describe('platform files', () => {
  it('are each typed against their base module', () => {
    expect(platformFilesNotChecked(__dirname)).toEqual([]);
  });

  it('a platform file the check leaves out is found', () => {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(os.tmpdir()), 'platform-files-'));
    try {
      fs.mkdirSync(path.join(dir, 'widgets'));
      for (const f of [
        'widgets/a.ts',
        'widgets/a.web.ts',
        'widgets/b.ts',
        'widgets/b.native.tsx',
        'widgets/b.web.test.ts',
      ]) {
        fs.writeFileSync(path.join(dir, f), '');
      }
      fs.writeFileSync(
        path.join(dir, 'platformFiles.check.ts'),
        "Fits<typeof import('./widgets/a'), typeof import('./widgets/a.web')>,\n",
      );
      expect(platformFilesNotChecked(dir)).toEqual([path.join('widgets', 'b.native.tsx')]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
