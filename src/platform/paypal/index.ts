export { PayPalCheckout, errorValue, type PayPalCheckoutProps, type PayPalSuccess } from './PayPalCheckout';
export type { PayPalTransaction } from './paypalRest';
