import { ComingLater, PageScaffold } from '@kelmora/common';
import React from 'react';

export function MarketplaceScreen() {
  return (
    <PageScaffold title="Marketplace">
      <ComingLater text="The marketplace is not available in this build yet." />
    </PageScaffold>
  );
}
