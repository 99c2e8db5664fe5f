import React from 'react';

import { PlaceholderPage } from '../app/PlaceholderPage';

export const UserAgreementPage = () => React.createElement(PlaceholderPage, { name: '/userAgreement' });
export const PolicyConsentPage = () => React.createElement(PlaceholderPage, { name: '/policyConscent' });
export const PrivacyPolicyPage = () => React.createElement(PlaceholderPage, { name: '/privacyPolicy' });
