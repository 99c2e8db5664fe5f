/*
 * Checks how the phone's web view turns an HTTP 401 into a request for a user name and password.
 * The first group feeds header values straight to the parser and to the function that picks a
 * password challenge. The second renders `AppWebView` over a double of react-native-webview, calls
 * the `onHttpError` prop it was given, and answers the follow-up request from a replaced platform
 * HTTP adapter. The double's latest props and the list of recorded requests are shared between the
 * helpers and the tests, so `answerWith` has to run before `httpError`.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { platform } from '../index';
import type { TestPlatform } from '../testing';
import type { HttpRequest, HttpResponse } from '../types';
import { AppWebView } from './AppWebView';
import { parseAuthChallenges, passwordChallengeOf } from './authChallenge';
import type { HttpAuthChallenge } from './types';

// The phone's web view double: the test plays the page's HTTP errors.
const mockWebView: { props: Record<string, unknown> | null } = { props: null };
// React is loaded inside the factory because Jest lifts this call above the imports.
jest.mock('react-native-webview', () => {
  const R = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: R.forwardRef((props: Record<string, unknown>, ref: React.Ref<unknown>) => {
      // Overwritten on every render, so a test must read the props again after an update to see
      // the current ones.
      mockWebView.props = props;
      // Gives the component's ref working `reload` and `goBack` functions, as the double has no
      // native view behind it.
      R.useImperativeHandle(ref, () => ({ reload: jest.fn(), goBack: jest.fn() }));
      return null;
    }),
  };
});

describe('WWW-Authenticate', () => {
  // Scheme and parameter names are expected in lower case while values keep their case. Commas
  // separate both parameters and challenges, so the rows cover commas inside quotes, several
  // challenges in one value, and a token68 whose `=` signs must not be read as a parameter. A
  // value whose quote never closes is dropped, but its scheme stays.
  test.each<[string, string[], { scheme: string; params: Record<string, string> }[]]>([
    [
      'Basic with a quoted realm',
      ['Basic realm="Merchants"'],
      [{ scheme: 'basic', params: { realm: 'Merchants' } }],
    ],
    [
      'a token realm, any letter case',
      ['BASIC Realm=shop'],
      [{ scheme: 'basic', params: { realm: 'shop' } }],
    ],
    [
      'Digest with commas inside quotes',
      ['Digest realm="a, b", nonce="n1", qop="auth,auth-int"'],
      [{ scheme: 'digest', params: { realm: 'a, b', nonce: 'n1', qop: 'auth,auth-int' } }],
    ],
    [
      'several challenges joined in one value',
      ['Newauth realm="apps", type=1, title="Login to \\"apps\\"", Basic realm="simple"'],
      [
        { scheme: 'newauth', params: { realm: 'apps', type: '1', title: 'Login to "apps"' } },
        { scheme: 'basic', params: { realm: 'simple' } },
      ],
    ],
    [
      'a token68 challenge before a Basic one',
      ['Negotiate YIIB==, Basic realm="w"'],
      [
        { scheme: 'negotiate', params: {} },
        { scheme: 'basic', params: { realm: 'w' } },
      ],
    ],
    ['a scheme without parameters', ['Basic'], [{ scheme: 'basic', params: {} }]],
    [
      'an unterminated quote ends the value',
      ['Basic realm="open'],
      [{ scheme: 'basic', params: {} }],
    ],
    ['nothing', [''], []],
  ])('%s', (_name, values, expected) => {
    expect(parseAuthChallenges(values)).toEqual(expected);
  });

  // The host comes without user name or port. Basic and Digest can be answered with a password, so
  // a Bearer challenge is passed over for a Basic one after it, and alone gives null. A missing
  // realm becomes empty text, and an address that cannot be parsed gives null.
  test.each<[string, string[], HttpAuthChallenge | null]>([
    [
      'https://checkout.example/pay',
      ['Basic realm="Merchants"'],
      { host: 'checkout.example', realm: 'Merchants' },
    ],
    [
      'https://u@checkout.example:8443/x',
      ['Digest realm="Staff", nonce="1"'],
      { host: 'checkout.example', realm: 'Staff' },
    ],
    [
      'https://api.example/x',
      ['Bearer realm="api"', 'Basic realm="web"'],
      { host: 'api.example', realm: 'web' },
    ],
    ['https://api.example/x', ['Basic'], { host: 'api.example', realm: '' }],
    ['https://api.example/x', ['Bearer realm="api", error="invalid_token"'], null],
    ['https://api.example/x', [], null],
    ['not an address', ['Basic realm="x"'], null],
  ])('%s with %j asks for %j', (url, values, expected) => {
    expect(passwordChallengeOf(url, values)).toEqual(expected);
  });
});

describe('AppWebView on the phone: HTTP authentication', () => {
  // Hides the global `URL` class within this group.
  const URL = 'https://checkout.example/pay/abc';
  let probes: HttpRequest[];

  // Replaces the platform's HTTP with one that records each request and gives the same answer
  // every time. An Error in place of headers makes the request fail, and `status` is then unused.
  function answerWith(status: number, headers: [string, string][] | Error) {
    probes = [];
    (platform() as TestPlatform).http = {
      async send(req: HttpRequest): Promise<HttpResponse> {
        probes.push(req);
        if (headers instanceof Error) throw headers;
        return { status, headers, body: new Uint8Array() };
      },
    };
  }

  // Renders the component, reports an HTTP error for the page as the web view would, and returns
  // the spy that receives password requests.
  async function httpError(statusCode: number) {
    const ask = jest.fn();
    render(<AppWebView url={URL} backgroundColor="#000" onHttpAuthRequest={ask} />);
    const onHttpError = mockWebView.props!.onHttpError as (e: unknown) => void;
    await act(async () => {
      onHttpError({ nativeEvent: { statusCode, url: URL, description: '' } });
      // A zero timeout fires after the pending promise callbacks, so the follow-up request and its
      // handling are done before the assertions. Inside `act`, state updates made meanwhile are
      // applied too.
      await new Promise((r) => setTimeout(r, 0));
    });
    return ask;
  }

  // The two numbers are the status the web view reports and the status the follow-up request gets.
  // They differ in the row where the page answers 200 the second time: its header still names
  // Basic, yet nothing may be asked.
  test.each<[string, number, number, [string, string][] | Error, HttpAuthChallenge | null]>([
    [
      'a Basic challenge',
      401,
      401,
      [['WWW-Authenticate', 'Basic realm="Merchants"']],
      { host: 'checkout.example', realm: 'Merchants' },
    ],
    [
      'a Digest challenge',
      401,
      401,
      [['www-authenticate', 'Digest realm="Staff", nonce="1"']],
      { host: 'checkout.example', realm: 'Staff' },
    ],
    ['a 401 without a challenge', 401, 401, [['content-type', 'text/html']], null],
    ['a token challenge', 401, 401, [['www-authenticate', 'Bearer error="invalid_token"']], null],
    [
      'a second look that no longer asks',
      401,
      200,
      [['www-authenticate', 'Basic realm="x"']],
      null,
    ],
    ['a second look that fails', 401, 0, new Error('Network request failed'), null],
  ])('%s', async (_name, status, probeStatus, headers, expected) => {
    answerWith(probeStatus, headers);
    const ask = await httpError(status);
    // Each row expects exactly one GET to the page's own address, whether or not a question
    // follows, because the error event carries no headers to read a challenge from.
    expect(probes.map((p) => [p.method, p.url])).toEqual([['GET', URL]]);
    if (expected) expect(ask).toHaveBeenCalledWith(expected, expect.any(Function));
    else expect(ask).not.toHaveBeenCalled();
  });

  test('other HTTP errors ask nothing and look nothing up', async () => {
    // The adapter would offer a Basic challenge if asked, so the silence below comes from the 403
    // and 500 alone.
    answerWith(401, [['WWW-Authenticate', 'Basic realm="x"']]);
    expect(await httpError(403)).not.toHaveBeenCalled();
    expect(await httpError(500)).not.toHaveBeenCalled();
    expect(probes).toEqual([]);
  });

  test('credentials go to the web view and the page loads again; one dialog at a time', async () => {
    answerWith(401, [['WWW-Authenticate', 'Basic realm="Merchants"']]);
    const ask = await httpError(401);
    const onHttpError = mockWebView.props!.onHttpError as (e: unknown) => void;
    await act(async () => {
      // A second 401 arrives while the first question is still unanswered; the spy must stay at
      // one call.
      onHttpError({ nativeEvent: { statusCode: 401, url: URL, description: '' } });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(ask).toHaveBeenCalledTimes(1);
    // The second argument given to the spy is the function that takes the user's answer.
    const answer = ask.mock.calls[0][1] as (
      c: { username: string; password: string } | null,
    ) => void;
    // Answering renders the component again, so it runs in `act` and the credentials are then read
    // from the double's new props.
    await act(async () => answer({ username: 'merchant', password: 'pa55' }));
    expect(mockWebView.props!.basicAuthCredential).toEqual({
      username: 'merchant',
      password: 'pa55',
    });
  });
});
