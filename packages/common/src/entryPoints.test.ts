import * as core from './core';
import * as views from './index';

// The package entry lists core's modules itself (see index.ts); one left out
// there would be missing for the apps, or a second copy of it.
test('the package entry offers every name of the core entry, the same binding', () => {
  const missing = Object.keys(core).filter((name) => !(name in views));
  expect(missing).toEqual([]);
  const different = Object.keys(core).filter(
    (name) => (views as Record<string, unknown>)[name] !== (core as Record<string, unknown>)[name],
  );
  expect(different).toEqual([]);
});
