// The PayPal checkout component, a stand-in of our own for a PayPal SDK: creates the payment,
// shows PayPal's approval page in the app's web view, executes what the buyer approved and
// reports exactly one outcome.
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import { platform } from '../index';
import { errorText } from '../text';
import { AppWebView } from '../webview';
import { paypalApiBase, paypalRedirects } from './apiBase';
import {
  approvalOutcome,
  createPayment,
  executePayment,
  PayPalRequestError,
  type CreatedPayment,
  type PayPalTransaction,
} from './paypalRest';

export interface PayPalSuccess {
  error: boolean;
  data: Record<string, unknown>;
}

export interface PayPalStandInCheckoutProps {
  sandboxMode: boolean;
  clientId: string;
  secretKey: string;
  transactions: readonly PayPalTransaction[];
  /**
   * A payment the backend already created (it holds the merchant secret): the component only
   * shows its approval page and reports the buyer's approval (`id`, `payerId`); the backend
   * executes it. Without it the component creates and executes the payment itself.
   */
  created?: { paymentId: string; approvalUrl: string };
  /** Shown while the payment is created and while it is executed. */
  loadingView: ReactElement;
  backgroundColor: string;
  onSuccess(result: PayPalSuccess): void;
  onError(error: unknown): void;
  onCancel(): void;
}

/** What an error callback carries: PayPal's refusal as a map, anything else as its message. */
export function errorValue(e: unknown): unknown {
  if (e instanceof PayPalRequestError) return e.toMap();
  return { message: errorText(e) };
}

export function PayPalStandInCheckout(props: PayPalStandInCheckoutProps): ReactElement {
  const [approvalUrl, setApprovalUrl] = useState<string | null>(null);
  const [executing, setExecuting] = useState(false);
  const payment = useRef<CreatedPayment | null>(null);
  const reported = useRef(false);
  const live = useRef(props);
  live.current = props;
  const redirects = useRef(paypalRedirects()).current;

  const report = (fn: () => void) => {
    if (reported.current) return;
    reported.current = true;
    fn();
  };

  useEffect(() => {
    let gone = false;
    const { sandboxMode, clientId, secretKey, transactions, created } = live.current;
    if (created) {
      setApprovalUrl(created.approvalUrl);
      return;
    }
    createPayment(
      platform().http,
      paypalApiBase(sandboxMode),
      { clientId, secret: secretKey },
      transactions,
      redirects,
    ).then(
      (created) => {
        if (gone) return;
        payment.current = created;
        setApprovalUrl(created.approvalUrl);
      },
      (e: unknown) => {
        if (!gone) report(() => live.current.onError(errorValue(e)));
      },
    );
    return () => {
      gone = true;
    };
  }, [redirects]);

  const onNavigationRequest = (url: string): boolean => {
    const outcome = approvalOutcome(url, redirects.returnUrl, redirects.cancelUrl);
    if (outcome.kind === 'elsewhere') return true;
    if (reported.current || executing) return false;
    if (outcome.kind === 'canceled') {
      report(() => live.current.onCancel());
      return false;
    }
    const byBackend = live.current.created;
    if (byBackend) {
      const paymentId = outcome.paymentId || byBackend.paymentId;
      report(() =>
        live.current.onSuccess({ error: false, data: { id: paymentId, payerId: outcome.payerId } }),
      );
      return false;
    }
    const created = payment.current;
    if (!created) return false;
    setExecuting(true);
    executePayment(platform().http, created, outcome.payerId).then(
      (data) => {
        if (data.state === 'approved') report(() => live.current.onSuccess({ error: false, data }));
        else
          report(() =>
            live.current.onError({ name: 'PAYMENT_NOT_APPROVED', state: data.state ?? null }),
          );
      },
      (e: unknown) => report(() => live.current.onError(errorValue(e))),
    );
    return false;
  };

  if (!approvalUrl || executing) return props.loadingView;
  return (
    <View style={{ flex: 1 }} testID="paypal-checkout">
      <AppWebView
        url={approvalUrl}
        backgroundColor={props.backgroundColor}
        testID="paypal-approval"
        onNavigationRequest={onNavigationRequest}
      />
    </View>
  );
}
