import { ComingLater, PageScaffold } from '@kelmora/common';
import React from 'react';

export function FieldLogScreen() {
  return (
    <PageScaffold title="Field log">
      <ComingLater text="The field log is not available in this build yet." />
    </PageScaffold>
  );
}
