// On the phone the whole app is one bytecode bundle, so the page is used directly.
export { UserAgreementPage } from './UserAgreementPage';
