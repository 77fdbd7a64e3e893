const path = require('path');
const Sequencer = require('@jest/test-sequencer').default;

// These files export the whole app themselves, so they take the longest. Without timings from an earlier run
// Jest orders files by size and would start them last, with the other workers idle until they end.
const OWN_BUILD = new Set(['start.e2e.ts']);

class OwnBuildsFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const own = (test) => OWN_BUILD.has(path.basename(test.path));
    return [...sorted.filter(own), ...sorted.filter((test) => !own(test))];
  }
}

module.exports = OwnBuildsFirst;
