export { PolicyConsentPage } from './PolicyConsentPage';
export { PrivacyNoticeDialog } from './PrivacyNoticeDialog';
export { PrivacyPolicyPage } from './PrivacyPolicyPage';
export { UserAgreementPage } from './UserAgreementRoute';
export { acceptConsent, consentChecked, retryLegalTexts } from './consent';
export { LegalTextView } from './LegalTextView';
export { parseInlineStyle, renderLegalHtml, type LegalTextBlock } from './renderLegalHtml';
