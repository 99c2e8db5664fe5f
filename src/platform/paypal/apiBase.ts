/** PayPal's own REST hosts on the phone. */
export function paypalApiBase(sandbox: boolean): string {
  return sandbox ? 'https://api-m.sandbox.paypal.com' : 'https://api-m.paypal.com';
}

/** Never loaded: the web view stops at them and the checkout reads the outcome from the address. */
export function paypalRedirects(): { returnUrl: string; cancelUrl: string } {
  return {
    returnUrl: 'https://nuvaro.app/paypal/return',
    cancelUrl: 'https://nuvaro.app/paypal/cancel',
  };
}
