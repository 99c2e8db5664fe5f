/** @jest-environment node */
import { createStore } from 'jotai';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { setConfigForTests } from '../app/config';
import { initLocalization, setLanguage } from '../app/i18n';
import { OfflineError, platform } from '../platform';
import type { TestPlatform } from '../platform/testing';
import {
  ButtonState,
  backendClient,
  backendClientProvider,
  formEncode,
  offlineRefusalsProvider,
  setRequestTimeout,
} from './BackendClient';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
let server: Server;
let handler: Handler;
/**
 * Requests that reached the server, in order of arrival. The list is emptied before each test, so
 * an empty one shows that nothing was sent.
 */
let seen: {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  body: string;
  rawHeaders: string[];
}[];

// A real HTTP server is shared by the tests here. The request is recorded and the current handler
// called only once the whole body has arrived, so a handler that never answers still leaves its
// request in the list.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body,
        rawHeaders: req.rawHeaders,
      });
      handler(req, body, res);
    });
  });
  // Port 0 lets the system choose a free port; beforeEach reads the chosen one back from the
  // server's address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  seen = [];
  // fetchLegalTexts takes its bearer token from the config, while post is given one by its caller.
  // The address below is set again for each test because some tests point it at a dead port.
  setConfigForTests({ BEARER_TOKEN: 'tok' });
  (platform() as TestPlatform).baseUrl =
    `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The timeout is a module variable, so the 300 ms set by one test would otherwise carry over into
// the next.
afterEach(() => setRequestTimeout(30_000));

/**
 * Makes a handler that answers with the given status and JSON body. An array among the extra
 * headers goes out as repeated header lines, which is how two cookies are sent.
 */
const json =
  (status: number, body: unknown, extra: Record<string, string | string[]> = {}): Handler =>
  (_req, _b, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...extra });
    res.end(JSON.stringify(body));
  };

/**
 * Collects the states that watchers are told of. The idle state at the start is not recorded, and
 * setting idle twice in a row adds one entry, since an unchanged value notifies nobody.
 */
function watch(store: ReturnType<typeof createStore>) {
  const states: ButtonState[] = [];
  store.sub(backendClientProvider, () => states.push(store.get(backendClientProvider)));
  return states;
}

describe('post', () => {
  test('sends a form with the headers in order and adds the cookie from set-cookie', async () => {
    handler = json(
      200,
      { status: 'success', message: 'ok', cookie: 'from-body' },
      {
        'Set-Cookie': ['sid=abc; Path=/; HttpOnly', 'b=2'],
      },
    );
    const store = createStore();
    const states = watch(store);
    const text = await backendClient(store).post(
      'tok',
      '/user/signin',
      { username: 'a b@c.de', password: 'p&=%' },
      {
        'Content-Type': 'text/plain',
        Authorization: 'Bearer stolen',
        Cookie: 'sid=old',
      },
    );
    const answer = JSON.parse(text);
    // The cookie from the headers replaces the body's own "from-body", and the two set-cookie
    // lines are joined by a comma without a space.
    expect(answer).toEqual({
      status: 'success',
      message: 'ok',
      cookie: 'sid=abc; Path=/; HttpOnly,b=2',
    });
    const req = seen[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/user/signin');
    // A caller's header replaces the default of the same name, but Authorization is put in last,
    // so the token argument wins over the caller's value.
    expect(req.headers['content-type']).toBe('text/plain');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers.cookie).toBe('sid=old');
    expect(req.headers['accept-language']).toBe('en');
    expect(new URLSearchParams(req.body).get('username')).toBe('a b@c.de');
    expect(new URLSearchParams(req.body).get('password')).toBe('p&=%');
    expect(states).toEqual([ButtonState.busy, ButtonState.idle]);
  });

  test('asks for the answer in the app language: every POST and the legal texts', async () => {
    handler = json(200, { status: 'success', message: 'ok' });
    jest.spyOn(console, 'info').mockImplementation(() => {});
    await initLocalization();
    await setLanguage('sw');
    const store = createStore();
    await backendClient(store).post('tok', '/user/profile', {});
    await backendClient(store).fetchLegalTexts();
    expect(seen.map((r) => r.headers['accept-language'])).toEqual(['sw', 'sw']);
  });

  // The status code is not examined by post: the body alone decides whether the answer is returned
  // or the call throws. The cookie is then the four-letter text "null", not a JSON null.
  test('a 500 with a JSON body is returned like any answer; no set-cookie gives "null"', async () => {
    handler = json(500, { status: 'error', message: 'x' });
    const store = createStore();
    const answer = JSON.parse(await backendClient(store).post('tok', '/user/profile', {}));
    expect(answer).toEqual({ status: 'error', message: 'x', cookie: 'null' });
    expect(store.get(backendClientProvider)).toBe(ButtonState.idle);
  });

  // The HTML page fails in JSON.parse. The array and the string parse well but are refused by the
  // check that the answer is an object.
  test.each([
    ['an HTML page', '<html>502</html>', 'text/html'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a JSON string', '"ok"', 'application/json'],
  ])('%s throws and the state ends idle', async (_n, body, type) => {
    handler = (_req, _b, res) => {
      res.writeHead(502, { 'Content-Type': type });
      res.end(body);
    };
    const store = createStore();
    await expect(backendClient(store).post('tok', '/x', {})).rejects.toThrow();
    expect(store.get(backendClientProvider)).toBe(ButtonState.idle);
  });

  test('the body is decoded by the charset of the content type', async () => {
    handler = (_req, _b, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      // In Latin-1 the é is the single byte E9, which is not valid UTF-8 in this place, so a
      // client ignoring the charset could not give back "café".
      res.end(Buffer.from('{"message":"caf\xe9"}', 'latin1'));
    };
    const answer = JSON.parse(await backendClient(createStore()).post('tok', '/x', {}));
    expect(answer.message).toBe('café');
  });

  test('a request that never answers fails after the timeout and frees the state', async () => {
    // The handler leaves the response open, so only the client's timeout can end the call. It is
    // set to 300 ms to stay well below Jest's own limit for a test.
    handler = () => {};
    setRequestTimeout(300);
    const store = createStore();
    await expect(backendClient(store).post('tok', '/hang', {})).rejects.toThrow(/timed out/);
    expect(store.get(backendClientProvider)).toBe(ButtonState.idle);
  });
});

describe('fetchLegalTexts', () => {
  test('stores the answer under "laws" with the GET headers', async () => {
    handler = json(200, {
      lawsId: '1',
      userAgreement: '<p>a</p>',
      privacyPolicy: '<p>b</p>',
      lawStatus: '1',
    });
    const store = createStore();
    const text = await backendClient(store).fetchLegalTexts();
    expect(JSON.parse(text as string).lawsId).toBe('1');
    // The stored text is the very string that is returned, written only after the answer has been
    // decoded; a failed request therefore cannot overwrite the old texts.
    expect(await platform().store.get('laws')).toBe(text);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers.authorization).toBe('Bearer tok');
    expect(seen[0].headers.cookie).toBe('');
  });

  test('without a server it gives nothing, keeps the old texts and passes through error to idle', async () => {
    await platform().store.set('laws', '{"lawsId":"old"}');
    (platform() as TestPlatform).baseUrl = 'http://127.0.0.1:1';
    const store = createStore();
    const states = watch(store);
    expect(await backendClient(store).fetchLegalTexts()).toBeUndefined();
    expect(await platform().store.get('laws')).toBe('{"lawsId":"old"}');
    // The error state is replaced by idle at once, so a reader that looks after the call finds
    // idle; only a subscriber sees the error pass.
    expect(states).toEqual([ButtonState.busy, ButtonState.error, ButtonState.idle]);
  });
});

describe('offline', () => {
  type Client = ReturnType<typeof backendClient>;
  // Each row holds a name, the call, how its promise ends, and how many refusals the counter
  // should show afterwards.
  const calls: [string, (c: Client) => Promise<unknown>, 'rejects' | 'undefined', number][] = [
    ['post', (c) => c.post('tok', '/user/signin', { a: 'b' }), 'rejects', 1],
    ['postObject', (c) => c.postObject('tok', '/user/profile', {}), 'rejects', 1],
    // The .ovpn download and the background legal texts say nothing themselves.
    ['download', (c) => c.download('/VpnConfigs/x.ovpn'), 'rejects', 0],
    ['fetchLegalTexts', (c) => c.fetchLegalTexts(), 'undefined', 0],
  ];

  // The other tests talk over real sockets and use real timeouts, so fake timers must not outlive
  // a test.
  afterEach(() => jest.useRealTimers());

  test.each(calls)(
    '%s sends nothing and fails before any timer runs',
    async (_name, call, outcome, told) => {
      handler = json(200, { status: 'success' });
      (platform() as TestPlatform).setOnline(false);
      // Fake timers: a refusal that waited for the request timeout would never settle here.
      jest.useFakeTimers();
      const store = createStore();
      const settled = call(backendClient(store));
      // fetchLegalTexts checks the network inside its own try block, so the refusal is caught
      // there and becomes undefined; the other three let the error through.
      if (outcome === 'rejects') await expect(settled).rejects.toBeInstanceOf(OfflineError);
      else await expect(settled).resolves.toBeUndefined();
      expect(seen).toEqual([]);
      // post and postObject are refused before they set busy and download never touches the state,
      // while fetchLegalTexts goes through busy and error before it is idle again.
      expect(store.get(backendClientProvider)).toBe(ButtonState.idle);
      expect(store.get(offlineRefusalsProvider)).toBe(told);
    },
  );

  test('online again, requests go out; a request failing on the way refuses nothing after it', async () => {
    const p = platform() as TestPlatform;
    p.setOnline(false);
    const store = createStore();
    const client = backendClient(store);
    await expect(client.post('tok', '/a', {})).rejects.toBeInstanceOf(OfflineError);
    p.setOnline(true);
    const port = (server.address() as AddressInfo).port;
    p.baseUrl = 'http://127.0.0.1:1';
    // With the device online, a refused connection is an ordinary failure: it has another error
    // type and leaves the refusal counter alone.
    await expect(client.post('tok', '/a', {})).rejects.not.toBeInstanceOf(OfflineError);
    p.baseUrl = `http://127.0.0.1:${port}`;
    handler = json(200, { status: 'success' });
    expect(JSON.parse(await client.post('tok', '/a', {})).status).toBe('success');
    // Of the three calls only the last reached the server: the first was refused on the device and
    // the second went to a dead port. The counter below stays at 1 from the first.
    expect(seen).toHaveLength(1);
    expect(store.get(offlineRefusalsProvider)).toBe(1);
  });
});

describe('form encoding', () => {
  // A space is first escaped as %20 and then turned into a plus sign. The lone surrogates are
  // swapped for U+FFFD beforehand, because encodeURIComponent throws on them; its UTF-8 bytes give
  // %EF%BF%BD.
  test.each([
    ['spaces and reserved characters', { a: 'x y&z=%' }, 'a=x+y%26z%3D%25'],
    [
      'emoji and right-to-left text',
      { a: '😀 שלום' },
      `a=${encodeURIComponent('😀')}+${encodeURIComponent('שלום')}`,
    ],
    ['a lone surrogate becomes U+FFFD', { a: 'p\uD83Dw' }, 'a=p%EF%BF%BDw'],
    ['a lone low surrogate too', { a: '\uDE00' }, 'a=%EF%BF%BD'],
  ])('%s', (_n, fields, expected) => {
    expect(formEncode(fields)).toBe(expected);
  });
});
