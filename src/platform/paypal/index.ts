export {
  PayPalStandInCheckout,
  errorValue,
  type PayPalStandInCheckoutProps,
  type PayPalSuccess,
} from './PayPalStandInCheckout';
export type { PayPalTransaction } from './paypalRest';
