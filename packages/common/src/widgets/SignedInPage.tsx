import React from 'react';

import { PageScaffold } from './PageScaffold';
import { LazyPhoneSignInSheet } from './laterViews';
import { SignedOutPanel, useSignedIn } from './SignedOut';
import { LoadingPanel } from './StatePanel';

/**
 * A page that needs somebody signed in. Until then it shows its title over the
 * signed-out panel; once somebody signs in the page itself mounts and loads.
 */
export function SignedInPage({
  title,
  signedOutText,
  children,
}: {
  title: string;
  signedOutText: string;
  children: React.ReactNode;
}) {
  const signedIn = useSignedIn();
  if (signedIn === true) return <>{children}</>;
  return (
    <PageScaffold title={title}>
      {signedIn === 'pending' ? (
        <LoadingPanel />
      ) : (
        <SignedOutPanel text={signedOutText} signInSheet={LazyPhoneSignInSheet} />
      )}
    </PageScaffold>
  );
}
