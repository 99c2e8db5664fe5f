/**
 * The web build talks to the dev host's PayPal sandbox on the page's own origin (the relay
 * forwards there), whatever the live flag says.
 */
export function paypalApiBase(_sandbox: boolean): string {
  return `${window.location.origin}/dev/paypal`;
}

/**
 * Same-origin addresses, so the iframe can read them when PayPal sends the buyer back. The dev
 * host answers them with a short page that says what happened; the checkout hides the frame.
 */
export function paypalRedirects(): { returnUrl: string; cancelUrl: string } {
  const origin = window.location.origin;
  return {
    returnUrl: `${origin}/dev/paypal/app-return`,
    cancelUrl: `${origin}/dev/paypal/app-cancel`,
  };
}
