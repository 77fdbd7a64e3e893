import React from 'react';

import { ComingLater } from '../widgets/ComingLater';
import { PageScaffold } from '../widgets/PageScaffold';

/** The conversations page. */
export function MessagesScreen() {
  return (
    <PageScaffold title="Messages">
      <ComingLater text="Conversations are not available in this build yet." />
    </PageScaffold>
  );
}
