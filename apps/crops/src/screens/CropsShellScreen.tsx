import React from 'react';

import { CropsHomeScreen } from './CropsHomeScreen';
import { RailFrame } from './cropsPages';

/** The first screen, at `/`: the home screen, beside the rail from 600 wide. */
export function CropsShellScreen() {
  return (
    <RailFrame selected="Home">
      <CropsHomeScreen />
    </RailFrame>
  );
}
