export { PackagesPage, PackageGrid } from './PackagesPage';
export { CheckoutPage } from './CheckoutPage';
export { PaymentResultPage } from './PaymentResultPage';
export { CardCheckoutWebPage } from './CardCheckoutWebPage';
export { TransactionsPage } from './TransactionsPage';
export { CurrentPackageCard } from './CurrentPackageCard';
