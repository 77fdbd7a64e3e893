import { ComingLater, PageScaffold } from '@kelmora/common';
import React from 'react';

export function CropPlanScreen() {
  return (
    <PageScaffold title="Crop plan">
      <ComingLater text="Crop plans are not available in this build yet." />
    </PageScaffold>
  );
}
