/*
 * Drives the two web checkout pages, card and PayPal, through a fake web view instead of a real
 * browser. The fake stores the props it was last rendered with in mockWeb; a test calls those
 * callbacks as the browser would, then checks the screen, the routes, the scripted requests or the
 * outcome callbacks. A page has to be rendered before mockWeb.props is used, and the props are
 * read again for each event because a render replaces them. mockWeb is shared by all tests here,
 * so it is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { lightTheme } from '../app/theme';
import { platform } from '../platform';
import { PayPalStandInCheckout } from '../platform/paypal';
import { createScriptedHttp, type TestPlatform } from '../platform/testing';
import type { AppWebViewProps } from '../platform/webview';
import { shownMessage } from '../account/messages';
import { CardCheckoutWebPage, loadErrorText, navigationAllowed } from './CardCheckoutWebPage';
import { payByCard } from './checkout';
import { makeKit, naira, renderPage } from './paymentsTestKit';

// The web view double: the test drives its callbacks and history.
const mockWeb = {
  props: null as AppWebViewProps | null,
  history: 1,
  goBack: jest.fn(),
  reload: jest.fn(),
};
// Jest hoists this call above the imports, and its factory may refer to an outer variable only
// when the name starts with "mock". React is required inside for the same reason. mockWeb itself
// is read at render time, when it already has its value.
jest.mock('../platform/webview/AppWebView', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  return {
    AppWebView: R.forwardRef((props: AppWebViewProps, ref: React.Ref<unknown>) => {
      // Overwritten on each render, so a callback taken from here belongs to the latest render and
      // sees the page's current state.
      mockWeb.props = props;
      // The methods read mockWeb.history when called, not when created, so a test can change the
      // history after the page is mounted.
      R.useImperativeHandle(ref, () => ({
        canGoBack: () => mockWeb.history > 1,
        goBack: () => {
          // Stepping back shortens the history, so repeated presses end with canGoBack answering
          // false, as in a real browser.
          mockWeb.history -= 1;
          mockWeb.goBack();
        },
        reload: mockWeb.reload,
      }));
      return null;
    }),
  };
});

beforeEach(() => {
  mockWeb.props = null;
  mockWeb.history = 1;
  mockWeb.goBack.mockReset();
  mockWeb.reload.mockReset();
});

describe('CardCheckoutWebPage', () => {
  // Hides the global URL constructor inside this block; here the name is a plain string.
  const URL = 'http://127.0.0.1:9/dev/checkout/abcdefghijklmnop';

  test('loads the address; the back arrow walks the page history before leaving for home', async () => {
    const kit = await makeKit();
    await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    expect(mockWeb.props?.url).toBe(URL);
    // Three history entries allow two steps back, 3 to 2 and 2 to 1. The third press finds
    // canGoBack false and leaves for home, which is why the routes are still empty after the
    // second.
    mockWeb.history = 3;
    fireEvent.press(screen.getByTestId('webpay-back'));
    fireEvent.press(screen.getByTestId('webpay-back'));
    expect(mockWeb.goBack).toHaveBeenCalledTimes(2);
    expect(kit.routes()).toEqual([]);
    fireEvent.press(screen.getByTestId('webpay-back'));
    await kit.flush();
    expect(kit.routes()).toEqual(['reset:/homePage']);
  });

  test.each([
    [
      'the checkout has loaded',
      (_: { unmount(): void }) => act(() => mockWeb.props!.onPageFinished!(URL)),
    ],
    ['the page is left before it loaded', (view: { unmount(): void }) => view.unmount()],
  ])('the "checkout is ready" bar ends once %s', async (_case, end) => {
    const kit = await makeKit({
      answer: () => ({
        json: { status: 'success', message: 'Your checkout is ready.', data: { checkoutUrl: URL } },
      }),
    });
    const pkg = {
      packageId: '1',
      duration: '1',
      amount: '1500',
      title: 'One month',
      status: 'active',
    };
    // The opener does nothing, so the flow leaves its message up and the test mounts the page
    // itself. That splits showing the message from ending it.
    await payByCard(kit.store, pkg, [], naira, () => undefined);
    expect(kit.store.get(shownMessage)?.body).toBe('Your checkout is ready.');
    const view = await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    // Mounting must not end the message; otherwise the check after `end` would pass whichever way
    // the page was finished or left.
    expect(kit.store.get(shownMessage)).not.toBeNull();

    end(view);

    expect(kit.store.get(shownMessage)).toBeNull();
  });

  test('loading shows the spinner; a load error shows its text until the next page starts', async () => {
    const kit = await makeKit();
    await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    // The spinner shows from the first render, before the web view has reported anything.
    expect(screen.getByTestId('webpay-loading')).toBeTruthy();
    act(() =>
      mockWeb.props!.onLoadError!({
        kind: 'hostLookup',
        description: 'net::ERR_NAME_NOT_RESOLVED',
        url: URL,
      }),
    );
    expect(screen.queryByTestId('webpay-loading')).toBeNull();
    expect(screen.getByTestId('webpay-error')).toHaveTextContent('Host Lookup Failed');
    // A new page start clears the old error, so a retry that works does not keep showing the
    // failure.
    act(() => mockWeb.props!.onPageStarted!(URL));
    expect(screen.queryByTestId('webpay-error')).toBeNull();
    act(() => mockWeb.props!.onPageFinished!(URL));
    expect(screen.queryByTestId('webpay-loading')).toBeNull();
  });

  describe('the return address', () => {
    const BACK = `${URL}/result`;
    // returnUrl is what turns on the recognition of the return address; packageId is carried along
    // only to be handed to the result page.
    const args = { url: URL, returnUrl: BACK, packageId: '2' };

    test.each([
      ['a navigation request', 'onNavigationRequest', 'paid', 'success'],
      ['a redirect seen as the page starts', 'onPageStarted', 'paid', 'success'],
      ['a page that finished', 'onPageFinished', 'cancelled', 'canceled'],
      ['an unknown state', 'onNavigationRequest', 'expired', 'error'],
    ] as const)(
      '%s to it closes the page for the result, with nothing beneath (%s)',
      async (_, callback, state, status) => {
        const kit = await makeKit();
        await renderPage(kit, <CardCheckoutWebPage />, { args });
        let allowed: unknown;
        act(() => {
          // The callback is picked by name because a redirect may be noticed at different moments:
          // before the load, at its start or at its end. Each of them has to recognise the
          // address.
          allowed = mockWeb.props![callback]!(`${BACK}?state=${state}`);
        });
        // Only onNavigationRequest has an answer to check: false stops the web view from loading
        // the return address. The other two merely report.
        if (callback === 'onNavigationRequest') expect(allowed).toBe(false);
        // The page reports the same address more than once; the result page opens once.
        act(() => void mockWeb.props!.onPageFinished!(`${BACK}?state=${state}`));
        await kit.flush();
        expect(kit.routes()).toEqual(['reset:/paypalSuccess']);
        // The state in the query becomes the result page's own status word: 'paid' gives
        // 'success', 'cancelled' gives 'canceled' with one l, and the unknown 'expired' gives
        // 'error' instead of passing for a payment.
        expect(kit.lastParams().args).toEqual({
          status,
          data: { packageId: '2', payType: 'card' },
        });
      },
    );

    // The second row ends in "/results?state=paid", which a bare prefix comparison with "/result"
    // would take for a return. The third shows that without a returnUrl even the usual address is
    // an ordinary page.
    test.each([
      ['the checkout itself', URL, args],
      ['an address that only begins like it', `${BACK}s?state=paid`, args],
      ['any address, when the backend named no return address', `${BACK}?state=paid`, { url: URL }],
    ])('%s is no return', async (_, address, routeArgs) => {
      const kit = await makeKit();
      await renderPage(kit, <CardCheckoutWebPage />, { args: routeArgs });
      let allowed: unknown;
      act(() => {
        allowed = mockWeb.props!.onNavigationRequest!(address);
      });
      expect(allowed).toBe(true);
      await kit.flush();
      expect(kit.routes()).toEqual([]);
    });
  });

  test("the bar's refresh button reloads the page and spins while it loads", async () => {
    const kit = await makeKit();
    await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    expect(screen.getByTestId('webpay-refresh-busy')).toBeTruthy();
    // The button is in its busy form until the first load ends, so the load is finished before it
    // is pressed.
    act(() => mockWeb.props!.onPageFinished!(URL));
    fireEvent.press(screen.getByTestId('webpay-refresh'));
    expect(mockWeb.reload).toHaveBeenCalledTimes(1);
  });

  test('a Toaster message shows as a snack bar', async () => {
    const kit = await makeKit();
    await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    expect(mockWeb.props?.channels).toEqual(['Toaster']);
    act(() => mockWeb.props!.onChannelMessage!('Toaster', 'Payment successful'));
    expect(screen.getByText('Payment successful')).toBeTruthy();
  });

  test.each([
    [
      'Authenticate answers with the two texts',
      'http-auth-submit',
      { username: 'merchant', password: 'pa55' },
    ],
    ['Cancel gives up', 'http-auth-cancel', null],
  ])('HTTP authentication: %s and closes the dialog', async (_, button, answer) => {
    const kit = await makeKit();
    await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    const respond = jest.fn();
    act(() =>
      mockWeb.props!.onHttpAuthRequest!({ host: 'checkout.example', realm: 'Merchants' }, respond),
    );
    expect(screen.getByText('checkout.example: Merchants')).toBeTruthy();
    expect(screen.getByTestId('http-auth-password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('http-auth-username'), 'merchant');
    fireEvent.changeText(screen.getByTestId('http-auth-password'), 'pa55');
    fireEvent.press(screen.getByTestId(button));
    expect(respond).toHaveBeenCalledWith(answer);
    expect(screen.queryByTestId('http-auth-dialog')).toBeNull();
  });

  test('a challenge without a realm titles the dialog with the host alone', async () => {
    const kit = await makeKit();
    await renderPage(kit, <CardCheckoutWebPage />, { args: { url: URL } });
    act(() =>
      mockWeb.props!.onHttpAuthRequest!({ host: 'checkout.example', realm: '' }, jest.fn()),
    );
    // The whole title has to match, so a colon left behind by the empty realm would fail.
    expect(screen.getByTestId('http-auth-title')).toHaveTextContent('checkout.example', {
      exact: true,
    });
  });

  test.each([
    ['timeout', 'Connection Timeout'],
    ['fileNotFound', 'Page Not Found'],
    ['webContentProcessTerminated', 'Request Interrupted'],
    ['other', ''],
  ] as const)('the error kind %s reads "%s"', (kind, text) => {
    expect(loadErrorText(kind)).toBe(text);
  });

  // The first two rows share a host and differ in path, and both are stopped. The third looks like
  // a return address but goes ahead, because this function gets only the address and knows nothing
  // of the route's returnUrl.
  test.each([
    ['https://nuvaro.app/', false],
    ['https://nuvaro.app/pricing', false],
    ['http://127.0.0.1:9/dev/checkout/x/result', true],
    ['https://checkout.seerbitapi.com/x', true],
  ])('a navigation to %s goes ahead: %s', (url, allowed) => {
    expect(navigationAllowed(url)).toBe(allowed);
  });
});

describe('PayPalStandInCheckout', () => {
  const API = 'https://api-m.sandbox.paypal.com';
  const RETURN = 'https://nuvaro.app/paypal/return';

  // Answers by path: a token, then a created payment with its approval link. Any other path, here
  // the execute address, falls through to the last answer, whose state the caller chooses.
  function sandbox(executeState = 'approved') {
    return createScriptedHttp((path) => {
      if (path === '/v1/oauth2/token') return { json: { access_token: 'A21AAtoken' } };
      if (path === '/v1/payments/payment') {
        return {
          status: 201,
          json: {
            id: 'PAYID-1',
            links: [
              {
                rel: 'approval_url',
                href: 'https://www.sandbox.paypal.com/checkoutnow?token=EC-1',
              },
              { rel: 'execute', href: `${API}/v1/payments/payment/PAYID-1/execute` },
            ],
          },
        };
      }
      return { json: { id: 'PAYID-1', state: executeState } };
    });
  }

  async function mount(
    http: ReturnType<typeof createScriptedHttp>,
    created?: { paymentId: string; approvalUrl: string },
  ) {
    // Has to be swapped before the render, since mounting already sends the first requests.
    (platform() as TestPlatform).http = http;
    const calls = { onSuccess: jest.fn(), onError: jest.fn(), onCancel: jest.fn() };
    render(
      <PaperProvider theme={lightTheme}>
        <PayPalStandInCheckout
          sandboxMode
          clientId="id"
          secretKey="sec"
          transactions={[{ amount: { total: '1.10', currency: 'USD' } }]}
          loadingView={<></>}
          backgroundColor="#000"
          created={created}
          {...calls}
        />
      </PaperProvider>,
    );
    await act(async () => {
      // A zero timeout runs after the promise callbacks already queued, so the scripted answers
      // have arrived and act has applied their state changes when mount returns.
      await new Promise((r) => setTimeout(r, 0));
    });
    return calls;
  }

  const flush = () =>
    act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });

  test('shows the approval page; the return address is stopped and executed once, as one success', async () => {
    const http = sandbox();
    const calls = await mount(http);
    expect(mockWeb.props?.url).toBe('https://www.sandbox.paypal.com/checkoutnow?token=EC-1');
    expect(mockWeb.props!.onNavigationRequest!('https://www.sandbox.paypal.com/next')).toBe(true);
    let allowed: boolean | undefined;
    act(() => {
      allowed = mockWeb.props!.onNavigationRequest!(
        `${RETURN}?paymentId=PAYID-1&token=EC-1&PayerID=BUYER`,
      );
    });
    expect(allowed).toBe(false);
    await flush();
    // One execute request after token and creation. A second one would mean that the return
    // address was handled twice.
    expect(http.requests.map((r) => `${r.path}`)).toEqual([
      '/v1/oauth2/token',
      '/v1/payments/payment',
      '/v1/payments/payment/PAYID-1/execute',
    ]);
    expect(calls.onSuccess).toHaveBeenCalledTimes(1);
    expect(calls.onSuccess).toHaveBeenCalledWith({
      error: false,
      data: { id: 'PAYID-1', state: 'approved' },
    });
    expect(calls.onError).not.toHaveBeenCalled();
  });

  test('the cancel address reports a cancellation and nothing is executed', async () => {
    const http = sandbox();
    const calls = await mount(http);
    act(
      () => void mockWeb.props!.onNavigationRequest!('https://nuvaro.app/paypal/cancel?token=EC-1'),
    );
    await flush();
    expect(calls.onCancel).toHaveBeenCalledTimes(1);
    // The two requests are the token and the creation made on mount; an execution would be the
    // third.
    expect(http.requests).toHaveLength(2);
  });

  test('a refused token request is one error without the secret in it', async () => {
    const http = createScriptedHttp(() => ({
      status: 401,
      json: { error: 'invalid_client', error_description: 'Client Authentication failed' },
    }));
    const calls = await mount(http);
    expect(calls.onError).toHaveBeenCalledTimes(1);
    expect(calls.onError.mock.calls[0][0]).toEqual({
      step: 'token',
      status: 401,
      name: 'invalid_client',
      message: 'Client Authentication failed',
    });
    // Searches everything passed to onError for the secretKey given in mount. The scripted error
    // texts must therefore not contain the letters "sec" themselves.
    expect(JSON.stringify(calls.onError.mock.calls)).not.toContain('sec');
  });

  test('an execution that is not approved is an error, not a success', async () => {
    // The execution request is answered, but with state 'failed'. The outcome hangs on that state,
    // not on having received an answer.
    const calls = await mount(sandbox('failed'));
    act(
      () => void mockWeb.props!.onNavigationRequest!(`${RETURN}?paymentId=PAYID-1&PayerID=BUYER`),
    );
    await flush();
    expect(calls.onSuccess).not.toHaveBeenCalled();
    expect(calls.onError).toHaveBeenCalledWith({ name: 'PAYMENT_NOT_APPROVED', state: 'failed' });
  });

  test('a payment the backend made: its approval is shown and handed back, nothing is sent to PayPal', async () => {
    const http = sandbox();
    const approvalUrl = 'http://127.0.0.1:9/dev/paypal/checkoutnow?token=EC-9';
    const calls = await mount(http, { paymentId: 'PAYID-9', approvalUrl });
    expect(mockWeb.props?.url).toBe(approvalUrl);
    act(
      () => void mockWeb.props!.onNavigationRequest!(`${RETURN}?paymentId=PAYID-9&PayerID=BUYER`),
    );
    await flush();
    expect(http.requests).toEqual([]);
    // With `created` given there is no execution answer to pass on, so the data holds the payment
    // id and the payer taken from PayerID in the return address.
    expect(calls.onSuccess).toHaveBeenCalledWith({
      error: false,
      data: { id: 'PAYID-9', payerId: 'BUYER' },
    });
  });
});
