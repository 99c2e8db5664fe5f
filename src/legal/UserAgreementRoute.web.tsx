import React, { Suspense, lazy, type ReactElement } from 'react';

import { loadSharedCode } from '../platform/sharedCode';

// The HTML renderer is large and only this page needs it: the web build fetches it on demand.
const LazyUserAgreementPage = lazy(() =>
  loadSharedCode()
    .then(() => import('./UserAgreementPage'))
    .then((m) => ({ default: m.UserAgreementPage })),
);

export function UserAgreementPage(): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyUserAgreementPage />
    </Suspense>
  );
}
