/*
 * Starts real dev hosts on free ports and checks over HTTP what they serve, relay and refuse. Most
 * checks post a described request to the host's `/__http` route, which performs it and returns the
 * answer as JSON, so a test sees both the relay's own status and the status of the answer it
 * fetched. Each suite gets one host through `hostPerSuite`; upstream servers a suite needs are
 * started in an earlier `before` hook, because the host's options read their addresses. Tests of a
 * suite share that host and its state, so their order can matter. Where fetch hides too much, such
 * as Host headers and upgrades, requests go through `node:http` or a raw socket.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { attachEngine } from './engine/index';
import { startHost, type HostOptions, type RunningHost } from './host';

const TOKEN = 'host-test-token';

/**
 * The answer as the relay wraps it. Headers are pairs, not an object, so that a repeated name such
 * as `set-cookie` keeps each of its values, and base64 carries a binary body through JSON
 * unchanged.
 */
interface RelayAnswer {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
}

/**
 * Returns two statuses that must not be confused: `http` is the relay's own, `json.status` is that
 * of the target. A relayed 404 would be `http` 200 with `json.status` 404, while a refusal has its
 * reason in `json.error` and no target status. `headers` go on the request to the relay itself;
 * those meant for the target belong in `body`.
 */
async function relay(host: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${host}/__http`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { http: res.status, json: (await res.json()) as RelayAnswer & { error?: string } };
}

/**
 * Headers for the target in the pair form the relay takes. Extra pairs are appended, so they add
 * to the two fixed ones and do not replace them.
 */
const form = (extra: [string, string][] = []): [string, string][] => [
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['Authorization', `Bearer ${TOKEN}`],
  ...extra,
];
const text = (a: RelayAnswer) => Buffer.from(a.bodyBase64, 'base64').toString('utf8');

/**
 * A dev host for the calling suite in a temp folder of its own, closed after the suite's tests.
 * It starts after the suite's earlier `before` hooks, so `options` may read what they set up.
 * `dist` holds the web export's files it serves (then with its own data folder); without, none.
 */
function hostPerSuite(
  name: string,
  options: () => HostOptions,
  dist?: Record<string, string>,
): () => RunningHost {
  // Filled by the hook below. The describe body runs before any hook, so callers get a function to
  // ask for the host later, not the host itself.
  let host: RunningHost | null = null;
  let dir = '';
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), `nuvaro-host-${name}-`));
    for (const [path, content] of Object.entries(dist ?? {})) {
      // Paths such as `assets/config.env` need their parent folder, and for a top-level file this
      // creates `dist` itself.
      mkdirSync(dirname(join(dir, 'dist', path)), { recursive: true });
      writeFileSync(join(dir, 'dist', path), content);
    }
    // The suite's options are spread last, so they override the defaults here, for example the
    // engine hook that does nothing. Calling `options()` only now is what lets it read addresses
    // set by earlier hooks.
    host = await startHost({
      port: 0,
      log: () => {},
      attachEngine: () => {},
      ...(dist
        ? { dataDir: join(dir, 'data'), distDir: join(dir, 'dist') }
        : { distDir: join(dir, 'none') }),
      ...options(),
    });
  });
  after(async () => {
    // The host may be null here when its start failed; the temp folder is still removed then.
    // Closing comes first, so the host no longer uses the folder when it goes.
    await host?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!host) throw new Error('the suite host runs only inside its tests and hooks');
    return host;
  };
}

void describe('dev host with the embedded backend', () => {
  // Records each call of the engine hook, so that a later test can count them and look at what was
  // passed.
  const engineCalls: { server: Server; origin: string }[] = [];
  const host = hostPerSuite(
    'embedded',
    () => ({
      bearerToken: TOKEN,
      attachEngine: (server, origin) => {
        engineCalls.push({ server, origin });
      },
    }),
    { 'index.html': '<!doctype html><title>Nuvaro test page</title>', 'app.js': 'console.log(1)' },
  );

  void it('relays a sign-in with its set-cookie header and the profile request that sends it back', async () => {
    const signin = await relay(host().url, {
      method: 'POST',
      url: `${host().url}/user/signin`,
      headers: form(),
      body: 'username=demo%40nuvaro.test&password=Demo%401234',
    });
    assert.equal(signin.http, 200);
    assert.equal(signin.json.status, 200);
    // Filtering the pairs keeps both cookies apart; a joined header would show up as one entry and
    // fail the comparison below.
    const cookies = signin.json.headers.filter(([k]) => k === 'set-cookie');
    // The session and the device cookie of the sign-in throttle, each its own pair.
    assert.deepEqual(
      cookies.map(([, v]) => v.split('=')[0]),
      ['nuvaro_sid', 'nuvaro_device'],
    );
    const user = JSON.parse(text(signin.json)) as { status: string; data: { userId: string } };
    assert.equal(user.status, 'success');

    // The first cookie is the session one, as the order checked above guarantees. Its whole
    // `set-cookie` value is sent back, and the profile only answers with success if the relay
    // passes the Cookie header on.
    const profile = await relay(host().url, {
      method: 'POST',
      url: `${host().url}/user/profile`,
      headers: form([['Cookie', cookies[0][1]]]),
      body: `userId=${user.data.userId}`,
    });
    assert.equal((JSON.parse(text(profile.json)) as { status: string }).status, 'success');
  });

  void it('passes the app language on, so the answer is worded in it', async () => {
    const signin = await relay(host().url, {
      method: 'POST',
      url: `${host().url}/user/signin`,
      headers: form([['Accept-Language', 'fr']]),
      body: 'username=demo%40nuvaro.test&password=Demo%401234',
    });
    const answer = JSON.parse(text(signin.json)) as { status: string; message: string };
    // Spreading the actual answer into the expected one makes other fields equal to themselves, so
    // only `status` and `message` are really compared. The French text has a no-break space before
    // the exclamation mark.
    assert.deepEqual(answer, {
      ...answer,
      status: 'success',
      message: 'Bon retour parmi nous\u00a0!',
    });
  });

  void it('follows the redirect of the checkout page from POST to GET', async () => {
    const signin = await relay(host().url, {
      method: 'POST',
      url: `${host().url}/user/signin`,
      headers: form(),
      body: 'username=expired%40nuvaro.test&password=Demo%401234',
    });
    // The payment request below runs in this session, so the cookie has to be carried over by
    // hand; the relay calls here share nothing else.
    const cookie = signin.json.headers.find(([k]) => k === 'set-cookie')![1];
    const fields =
      'bvn=01234567890&amount=4500.0&email=expired%40nuvaro.test&firstname=e&lastname=e&country_code=NG&currency_code=NGN&narration=1%20Month&packageId=1&duration=1';
    const opened = await relay(host().url, {
      method: 'POST',
      url: `${host().url}/payments/process`,
      headers: form([['Cookie', cookie]]),
      body: fields,
    });
    const checkoutUrl = (JSON.parse(text(opened.json)) as { data: { checkoutUrl: string } }).data
      .checkoutUrl;
    assert.ok(
      checkoutUrl.startsWith(`${host().url}/dev/checkout/`),
      'the checkout page is on the page origin',
    );
    // The address comes from the backend's answer, not from the test, so this also shows that the
    // relay accepts the checkout address it is given. The final status and page text are those
    // reached after the redirect.
    const paid = await relay(host().url, {
      method: 'POST',
      url: `${checkoutUrl}/pay`,
      headers: [],
      body: '',
    });
    assert.equal(paid.json.status, 200);
    assert.match(text(paid.json), /Payment successful/);
  });

  void it('refuses every other target with 403', async () => {
    const port = Number(new URL(host().url).port);
    // Near misses of the page origin: another loopback address, the next port, https, IPv6
    // loopback, a name that merely begins with localhost, and a URL with a user and password. The
    // last two are a foreign site and a local file.
    const targets = [
      `http://127.0.0.2:${port}/user/laws`,
      `http://127.0.0.1:${port + 1}/user/laws`,
      `https://127.0.0.1:${port}/user/laws`,
      `http://[::1]:${port}/user/laws`,
      `http://localhost.example.test:${port}/user/laws`,
      `http://user:pw@127.0.0.1:${port}/user/laws`,
      'http://example.test/',
      'file:///etc/passwd',
    ];
    for (const url of targets) {
      const r = await relay(host().url, { method: 'GET', url, headers: [], body: null });
      assert.equal(r.http, 403, url);
      // The whole object is compared, so a refusal that also carried a status, headers or body of
      // the target would fail.
      assert.deepEqual(r.json, { error: 'target not allowed' }, url);
    }
  });

  void it('refuses pages of other sites and other host names', async () => {
    const body = { method: 'GET', url: `${host().url}/user/laws`, headers: form(), body: null };
    // The same body is sent with both origins, so the Origin header alone decides between 403 and
    // 200.
    assert.equal((await relay(host().url, body, { origin: 'http://evil.example' })).http, 403);
    assert.equal((await relay(host().url, body, { origin: host().url })).http, 200);

    // A DNS-rebound name reaches this port with a foreign Host header.
    const status = await new Promise<number>((resolve, reject) => {
      // `http.request` connects to the address in the URL but sends the Host header given here,
      // which is just what a rebound name looks like to the host.
      const req = httpRequest(
        `${host().url}/__http`,
        {
          method: 'POST',
          headers: {
            host: `rebound.example:${new URL(host().url).port}`,
            'content-type': 'application/json',
          },
        },
        (res) => {
          // Only the status matters, but an unread body would keep the response from ending, so it
          // is drained.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
    // Refused by the host's name check before the relay sees it.
    assert.equal(status, 421);
  });

  void it('answers malformed relay requests with 400', async () => {
    // In order: an array in place of an object, the method PUT, a URL without an origin, a header
    // pair without a value, a header value with a line break that would start a second header, and
    // a body that is a number.
    const bad: unknown[] = [
      [],
      { method: 'PUT', url: `${host().url}/user/laws`, headers: [] },
      { method: 'GET', url: '/user/laws', headers: [] },
      { method: 'GET', url: `${host().url}/user/laws`, headers: [['Cookie']] },
      { method: 'GET', url: `${host().url}/user/laws`, headers: [['X-A', 'b\r\nInjected: 1']] },
      { method: 'POST', url: `${host().url}/user/signin`, headers: [], body: 5 },
    ];
    for (const b of bad) assert.equal((await relay(host().url, b)).http, 400, JSON.stringify(b));
  });

  void it('serves the web build, falls back to index.html for screens and keeps 404s for the rest', async () => {
    // Paths without a file extension are screens that the web app routes itself, so they get the
    // index page with status 200.
    for (const path of ['/', '/homePage', '/some/screen']) {
      const res = await fetch(host().url + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /Nuvaro test page/, path);
    }
    assert.equal(await (await fetch(`${host().url}/app.js`)).text(), 'console.log(1)');
    // A path that looks like a file, or lies under a backend prefix, must stay a 404. Were it
    // answered with the index page, a caller expecting a script or JSON would get HTML with status
    // 200.
    for (const path of ['/missing.js', '/user/nothing', '/VpnConfigs/', '/dev/none']) {
      const res = await fetch(host().url + path);
      assert.equal(res.status, 404, path);
      assert.doesNotMatch(await res.text(), /Nuvaro test page/, path);
    }
    const post = await fetch(`${host().url}/user/nothing`, { method: 'POST' });
    assert.equal(((await post.json()) as { status: string }).status, 'not_found');
    const worded = await fetch(`${host().url}/user/nothing`, {
      method: 'POST',
      headers: { 'Accept-Language': 'es' },
    });
    assert.deepEqual(await worded.json(), {
      status: 'not_found',
      message: 'Esta dirección no existe.',
    });
    assert.equal(
      (await fetch(`${host().url}/Images/Flags/us.png`)).headers.get('content-type'),
      'image/png',
    );
  });

  void it('hands its HTTP server and page origin to the engine endpoint once', () => {
    // The hook runs while the host starts, so its one call is already recorded whichever tests ran
    // before this one.
    assert.equal(engineCalls.length, 1);
    assert.equal(engineCalls[0].origin, host().url);
    assert.ok(engineCalls[0].server.listening);
  });

  // Last of this block: it leaves an address locked out.
  void it("carries the device cookie both ways, so the owner's device signs in past a lock-out", async () => {
    // Resolves to the raw relay result, needed for its headers, and to the status word in the
    // answer's body.
    const signIn = (password: string, extra: [string, string][] = []) =>
      relay(host().url, {
        method: 'POST',
        url: `${host().url}/user/signin`,
        // A page cannot make itself another client by naming one.
        headers: form([['X-Forwarded-For', '198.51.100.7'], ...extra]),
        body: `username=expired%40nuvaro.test&password=${encodeURIComponent(password)}`,
      }).then((r) => ({ r, status: (JSON.parse(text(r.json)) as { status: string }).status }));
    // A successful sign-in has to come first: it issues the device cookie that the last step
    // shows.
    const first = await signIn('Demo@1234');
    const device = first.r.json.headers.find(
      ([k, v]) => k === 'set-cookie' && v.startsWith('nuvaro_device='),
    )![1];
    // Five different wrong passwords, `Wrong#023` to `Wrong#423`, reach the limit. After them even
    // the right password is refused without the device cookie and accepted with it. The differing
    // X-Forwarded-For address gives no way round the lock.
    for (let i = 0; i < 5; i++) await signIn(`Wrong#${i}23`);
    assert.equal((await signIn('Demo@1234')).status, 'too_many_attempts');
    assert.equal((await signIn('Demo@1234', [['Cookie', device]])).status, 'success');
  });
});

void describe('dev host with an external backend', () => {
  let external: Server;
  let externalUrl: string;
  // The requests that reached the external server, in order, as method and path.
  const seen: string[] = [];

  // Registered ahead of `hostPerSuite`, whose own hook reads `externalUrl` when it builds the
  // host's options. Swapping the two would start the host with an undefined backend address.
  before(async () => {
    external = createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      if (req.url === '/cookies') {
        res.setHeader('set-cookie', ['a=1; Path=/; HttpOnly', 'b=2; Path=/']);
        res.setHeader('content-type', 'application/json');
        res.end('{"status":"success","message":"ok"}');
      } else if (req.url === '/post-then-get') {
        res.writeHead(303, { location: '/cookies' }).end();
      } else if (req.url === '/loop') {
        // Redirects to itself without end, so only the relay's own limit on redirects can stop it.
        res.writeHead(302, { location: '/loop' }).end();
      } else if (req.url === '/away') {
        // The target is another loopback address. The expected 403 shows that the rule for targets
        // is applied to each redirect as well, not just to the first URL.
        res.writeHead(302, { location: 'http://127.0.0.2:9/' }).end();
      } else if (req.url === '/slow') {
        // never answers
      } else if (req.url === '/drop') {
        // Closes the connection without sending a status line, so the relay sees a failed request
        // and not an HTTP answer.
        req.socket.destroy();
      } else {
        res.writeHead(404).end();
      }
    });
    externalUrl = await listen(external);
  });
  // The short timeout keeps the `/slow` case quick, and its value appears in the error text
  // expected below.
  const host = hostPerSuite('ext', () => ({ backendUrl: externalUrl, relayTimeoutMs: 300 }));
  after(() => closeServer(external));

  const get = (path: string, method = 'GET') =>
    relay(host().url, {
      method,
      url: externalUrl + path,
      headers: [],
      body: method === 'POST' ? 'a=b' : null,
    });

  void it('passes each set-cookie header as its own pair', async () => {
    const r = await get('/cookies');
    assert.equal(r.json.status, 200);
    assert.deepEqual(
      r.json.headers.filter(([k]) => k === 'set-cookie').map(([, v]) => v),
      ['a=1; Path=/; HttpOnly', 'b=2; Path=/'],
    );
  });

  void it('continues a 303 after a POST as a GET', async () => {
    // Earlier tests have left entries in the shared log, so it is emptied to compare exactly the
    // two requests of this one.
    seen.length = 0;
    assert.equal((await get('/post-then-get', 'POST')).json.status, 200);
    assert.deepEqual(seen, ['POST /post-then-get', 'GET /cookies']);
  });

  // `http` is the relay's own status: 403 when its target rule says no, 502 when the upstream
  // fails it. For a dropped connection the pattern asks only for a message that is not empty.
  const failures: { path: string; http: number; error: RegExp }[] = [
    { path: '/loop', http: 502, error: /too many redirects/ },
    { path: '/away', http: 403, error: /target not allowed/ },
    { path: '/slow', http: 502, error: /timed out after 300 ms/ },
    { path: '/drop', http: 502, error: /./ },
  ];
  void it('reports redirects elsewhere, loops, timeouts and dropped connections', async () => {
    for (const f of failures) {
      const r = await get(f.path);
      assert.equal(r.http, f.http, f.path);
      assert.match(r.json.error ?? '', f.error, f.path);
    }
  });

  void it('does not start the embedded backend, nor relay to its own origin', async () => {
    // With an external backend the host has no sign-in route of its own, hence the 404. Its own
    // origin is then no backend address either, so the relay refuses it with 403, unlike in the
    // embedded suite.
    const res = await fetch(`${host().url}/user/signin`, { method: 'POST' });
    assert.equal(res.status, 404);
    assert.equal(
      (
        await relay(host().url, {
          method: 'GET',
          url: `${host().url}/user/laws`,
          headers: [],
          body: null,
        })
      ).http,
      403,
    );
  });
});

/** Listens on a free loopback port; the server's base URL. */
async function listen(server: Server): Promise<string> {
  // Port 0 lets the system choose a free port, so suites running side by side do not collide. The
  // port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // The type of `address()` also allows a string, for pipes, and null; after listening on a TCP
  // port it is an object.
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

async function closeServer(server: Server): Promise<void> {
  // `close` waits for open connections to end. Cutting them first keeps a held request, such as
  // one to `/slow`, or an idle kept-alive socket from delaying the end of the suite.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/**
 * One raw HTTP exchange. It ends at the status line, or with `untilClosed` when the host ends the
 * socket itself (`closedByServer`); a socket still open after 5 s counts as not closed.
 */
function rawExchange(
  port: number,
  head: string,
  untilClosed = false,
): Promise<{ status: number; closedByServer: boolean }> {
  return new Promise((resolve, reject) => {
    // With `allowHalfOpen` the socket does not end its own side when the host ends, so closing
    // stays in the hands of `done`.
    const socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let data = '';
    // Gives 0 while no status line has arrived, which equals no expected status and so fails the
    // test clearly.
    const status = () => Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0);
    // More than one event may lead here, for instance data followed by the end. The promise keeps
    // the first result, and later calls change nothing. `guard` is declared below but set before
    // any event can call this.
    const done = (closedByServer: boolean) => {
      clearTimeout(guard);
      socket.destroy();
      resolve({ status: status(), closedByServer });
    };
    // A guard, not a measure: a socket the host never answers or closes fails the test.
    const guard = setTimeout(() => done(false), 5000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      data += chunk;
      // An accepted upgrade (101) leaves the socket open, so waiting for its end would always run
      // into the guard. The first line break completes the status line, which is enough.
      if (!untilClosed && data.includes('\r\n')) done(false);
    });
    // The end event means the host has finished its side, which is what `closedByServer` reports.
    socket.on('end', () => done(true));
    socket.on('error', reject);
    socket.write(head);
  });
}

/**
 * The head is written by hand so that Host and Origin can be set freely. The two empty strings at
 * the end make the join finish with two line breaks, the blank line that ends an HTTP head;
 * without it the host would keep waiting.
 */
const upgradeHead = (path: string, host: string, origin?: string) =>
  [
    `GET ${path} HTTP/1.1`,
    `Host: ${host}`,
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ...(origin ? [`Origin: ${origin}`] : []),
    '',
    '',
  ].join('\r\n');

/**
 * Like a plain request, but with a Host header that can differ from the address connected to. The
 * body is collected whole because the callers also check what it does not contain.
 */
function requestWithHost(
  url: string,
  host: string,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers: { host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

void describe('dev host names and upgrades', () => {
  let port = 0;
  const host = hostPerSuite(
    'names',
    () => ({
      bearerToken: TOKEN,
      allowedHosts: ['devbox.test'],
      // Uses the real engine endpoint with a simulated engine and hands it the host's access
      // rules, so the upgrade tests below run against the same name and origin checks as the host.
      attachEngine: (server, _origin, access) =>
        attachEngine(server, access, { engine: 'simulated', log: () => {} }),
    }),
    {
      'index.html': '<!doctype html><title>page</title>',
      'assets/config.env': 'BEARER_TOKEN=secret-of-the-app',
    },
  );
  // Runs after the host's own hook, registered just above, so the port is known. The tests build
  // their names from it when they run.
  before(() => {
    port = Number(new URL(host().url).port);
  });

  // A sample across the kinds of route: dev pages, static files, backend calls, the relay and the
  // fleet controls. The name check has to come before all of them.
  const paths: [string, string][] = [
    ['GET', '/dev/mailbox.json'],
    ['GET', '/assets/config.env'],
    ['GET', '/'],
    ['GET', '/Images/Flags/us.png'],
    ['POST', '/user/signin'],
    ['POST', '/dev/paypal/v1/oauth2/token'],
    ['POST', '/__http'],
    ['POST', '/dev/fleet/servers/0/stop'],
  ];
  void it('refuses every route under a name that is not its own, as a DNS-rebound page sends', async () => {
    // A foreign name without and with the right port, then the right address with the wrong port:
    // the port counts as part of the name.
    const foreign = ['rebound.evil.test', `rebound.evil.test:${port}`, `127.0.0.1:${port + 1}`];
    for (const [method, path] of paths) {
      for (const name of foreign) {
        const r = await requestWithHost(host().url + path, name, method);
        assert.equal(r.status, 421, `${method} ${path} with Host "${name}"`);
        assert.doesNotMatch(r.body, /secret-of-the-app|"code"/);
      }
      // The host's own names, including IPv6 loopback and the extra allowed host. `DEVBOX.test` is
      // configured in lower case, so it also shows that case does not matter.
      for (const name of [
        `127.0.0.1:${port}`,
        `localhost:${port}`,
        `[::1]:${port}`,
        `DEVBOX.test:${port}`,
      ]) {
        const r = await requestWithHost(host().url + path, name, method);
        // The routes answer these bare requests in different ways, so the test asks only that the
        // name check let them through.
        assert.notEqual(r.status, 421, `${method} ${path} with Host "${name}"`);
      }
    }
    // Shows that the file is really served under an own name. Without this, the check above that
    // its content does not appear could pass simply because the file was never there.
    const config = await requestWithHost(`${host().url}/assets/config.env`, `localhost:${port}`);
    assert.equal(config.body, 'BEARER_TOKEN=secret-of-the-app');
  });

  void it("answers a fleet server's stop and start only for its own pages and tools", async () => {
    // [origin header, status]: no fleet runs here, so an admitted request finds no server.
    const cases: [string | undefined, number][] = [
      [undefined, 404],
      [`http://localhost:${port}`, 404],
      ['http://evil.example', 403],
      [`http://127.0.0.1:${port + 1}`, 403],
    ];
    for (const action of ['stop', 'start']) {
      for (const [origin, status] of cases) {
        const r = await fetch(`${host().url}/dev/fleet/servers/0/${action}`, {
          method: 'POST',
          headers: origin ? { origin } : {},
        });
        assert.equal(r.status, status, `${action} from ${origin ?? 'a tool'}`);
        // Holds for refused and admitted requests alike, so no answer of these routes is kept by a
        // cache.
        assert.equal(r.headers.get('cache-control'), 'no-store');
      }
    }
  });

  void it('opens the engine for its own names and page origins, and refuses other names', async () => {
    // The name is checked before the origin: a foreign Host gives 421 with or without an Origin.
    // With an own Host, no Origin is accepted, and a given one must match the name: `[::1]` is an
    // own name too, yet as the origin for `localhost` it gets 403.
    const cases: [string, string | undefined, number][] = [
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`, 101],
      [`localhost:${port}`, `http://localhost:${port}`, 101],
      [`devbox.test:${port}`, `http://devbox.test:${port}`, 101],
      [`localhost:${port}`, undefined, 101],
      [`rebound.evil.test:${port}`, `http://rebound.evil.test:${port}`, 421],
      [`rebound.evil.test:${port}`, undefined, 421],
      [`localhost:${port}`, 'http://evil.example', 403],
      [`localhost:${port}`, `http://[::1]:${port}`, 403],
    ];
    for (const [name, origin, status] of cases) {
      const r = await rawExchange(port, upgradeHead('/__engine', name, origin));
      assert.equal(r.status, status, `Host ${name}, Origin ${origin}`);
    }
  });

  void it('refuses and closes an upgrade to any other path', async () => {
    // The path must match exactly: a trailing slash, a query or a longer name is already another
    // path, and so is the relay's route, which takes no upgrades.
    for (const path of ['/other', '/__engine/', '/__engine?x=1', '/__engineX', '/__http', '/']) {
      // Waits for the host to end the socket, since an answer alone would not show that the
      // connection is released.
      const r = await rawExchange(port, upgradeHead(path, `127.0.0.1:${port}`), true);
      assert.equal(r.status, 404, path);
      assert.ok(r.closedByServer, `${path}: the host closes the socket`);
    }
  });
});

void describe('relay limits', () => {
  const MiB = 1024 * 1024;
  let backend: Server;
  let paypal: Server;
  let backendUrl = '';
  let paypalUrl = '';
  /** What the huge answer's upstream managed to hand to its socket, and when that socket closed. */
  let streamed = { sent: 0, closed: Promise.resolve() };

  // Answers with the credentials that arrived, null for those that did not, so the tests can read
  // from the relayed body what the relay passed on.
  const echo = (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        cookie: req.headers.cookie ?? null,
        authorization: req.headers.authorization ?? null,
      }),
    );
  };
  before(async () => {
    backend = createServer((req, res) => {
      const chunked = /^\/chunked\/(\d+)$/.exec(req.url ?? '');
      if (chunked) {
        // No content-length: the answer comes chunked, and only reading it shows its size.
        const total = Number(chunked[1]) * MiB;
        // 64 KiB per write, so `/chunked/64` takes 1024 writes and `/chunked/3` takes 48.
        const piece = Buffer.alloc(64 * 1024, 0x61);
        // Each request counts in an object of its own while `streamed` points to the latest, so an
        // older answer still being written cannot disturb the count a test reads.
        const state = { sent: 0, closed: Promise.resolve() };
        // The listener is attached before the first write, so a connection the relay cuts early
        // cannot close unnoticed.
        state.closed = new Promise<void>((resolve) => req.socket.once('close', () => resolve()));
        streamed = state;
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Writes until the socket's buffer is full, then goes on at `drain`. Without that pause
        // all 64 MiB would be queued at once and `sent` would say nothing about how much the relay
        // took. A destroyed response ends the loop.
        const pump = () => {
          while (state.sent < total && !res.destroyed) {
            state.sent += piece.length;
            if (!res.write(piece)) {
              res.once('drain', pump);
              return;
            }
          }
          if (!res.destroyed) res.end();
        };
        pump();
      } else if (req.url === '/declared-huge') {
        // Declares 64 MiB, sends one byte and never ends. The relay can thus refuse it only by the
        // header; waiting for the body would end in its timeout with another error.
        res.writeHead(200, { 'content-length': String(64 * MiB) });
        res.write('x');
      } else if (req.url === '/to-paypal') {
        // The two servers differ in port, so this redirect leaves the origin, while the one below
        // stays within it. Status 307 keeps the method.
        res.writeHead(307, { location: `${paypalUrl}/v1/echo` }).end();
      } else if (req.url === '/to-self') {
        res.writeHead(307, { location: '/echo' }).end();
      } else if (req.url === '/echo') {
        echo(req, res);
      } else {
        res.writeHead(404).end();
      }
    });
    paypal = createServer((req, res) => {
      if (req.url === '/v1/echo') echo(req, res);
      else if (req.url === '/v1/back') res.writeHead(302, { location: `${backendUrl}/echo` }).end();
      else res.writeHead(404).end();
    });
    backendUrl = await listen(backend);
    paypalUrl = await listen(paypal);
  });
  const host = hostPerSuite('relay', () => ({
    backendUrl,
    paypalApiBase: `${paypalUrl}/v1`,
    relayTimeoutMs: 20_000,
  }));
  after(async () => {
    for (const s of [backend, paypal]) await closeServer(s);
  });

  const get = (url: string, headers: [string, string][] = []) =>
    relay(host().url, { method: 'GET', url, headers, body: null });

  void it('stops reading a chunked answer at the 8 MiB cap and closes the upstream connection', async () => {
    const r = await get(`${backendUrl}/chunked/64`);
    assert.equal(r.http, 502);
    assert.deepEqual(r.json, { error: 'answer too large' });
    // The count is final only once the upstream's socket has closed, so it must not be read
    // before.
    await streamed.closed;
    // Socket buffers hold some megabytes beyond what the relay read; the whole 64 MiB never go.
    assert.ok(streamed.sent < 24 * MiB, `the upstream handed over ${streamed.sent} bytes`);
  });

  void it('still relays a chunked answer under the cap whole', async () => {
    const r = await get(`${backendUrl}/chunked/3`);
    assert.equal(r.http, 200);
    assert.equal(Buffer.from(r.json.bodyBase64, 'base64').length, 3 * MiB);
  });

  void it('refuses an answer whose declared length is over the cap', async () => {
    const r = await get(`${backendUrl}/declared-huge`);
    assert.equal(r.http, 502);
    assert.deepEqual(r.json, { error: 'answer too large' });
  });

  const credentials: [string, string][] = [
    ['Cookie', 'nuvaro_sid=secret-session'],
    ['Authorization', 'Bearer secret-token'],
  ];
  // Name, path and whether the credentials should still be there after the redirect.
  const cases: [string, string, boolean][] = [
    ['a redirect within the origin keeps them', '/to-self', true],
    ['a redirect to the PayPal origin drops them', '/to-paypal', false],
  ];
  for (const [name, path, kept] of cases) {
    void it(`credentials: ${name}`, async () => {
      const r = await get(backendUrl + path, credentials);
      assert.equal(r.json.status, 200);
      assert.deepEqual(JSON.parse(text(r.json)), {
        cookie: kept ? 'nuvaro_sid=secret-session' : null,
        authorization: kept ? 'Bearer secret-token' : null,
      });
    });
  }

  void it('credentials dropped on the way stay dropped when a redirect comes back', async () => {
    // Here the request starts on the PayPal server and is redirected to the backend, the opposite
    // direction of the case above. Both credentials must be gone although the backend is an
    // allowed target.
    const r = await get(`${paypalUrl}/v1/back`, credentials);
    assert.deepEqual(JSON.parse(text(r.json)), { cookie: null, authorization: null });
  });
});

void describe('relay budget and paths', () => {
  const MiB = 1024 * 1024;
  // Twenty answers of 7 MiB make 140 MiB, far beyond the 32 MiB budget, so some have to be
  // refused.
  const ANSWERS = 20;
  let upstream: Server;
  let upstreamUrl = '';
  // Every answer is held after its first piece until all of them have been asked for, so all
  // are in flight at once whatever the machine's speed.
  let arrived = 0;
  // Does nothing until `resetBarrier` replaces it with the resolver of the current barrier.
  let allArrived: () => void = () => {};
  let barrier = Promise.resolve();
  // Needed before each round: a resolved promise stays resolved, so with the old barrier answers
  // would no longer wait for each other.
  const resetBarrier = () => {
    arrived = 0;
    barrier = new Promise<void>((resolve) => (allArrived = resolve));
  };

  before(async () => {
    upstream = createServer((req, res) => {
      const big = /^\/v1\/(declared|chunked)\/(\d+)$/.exec(req.url ?? '');
      if (!big) {
        // `/other` exists outside the `/v1` prefix and answers 200, so a path that slipped past
        // the relay's prefix check would show up as a success in the last test.
        res.writeHead(req.url === '/other' ? 200 : 404).end('other');
        return;
      }
      const total = Number(big[2]) * MiB;
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        ...(big[1] === 'declared' ? { 'content-length': String(total) } : {}),
      });
      const piece = Buffer.alloc(64 * 1024, 0x62);
      // The first piece goes out before the wait, so the relay already has headers and some data
      // of an answer while it is held.
      res.write(piece);
      // Counts requests on arrival, not finished answers, so one the relay refuses early still
      // helps to open the barrier for the others.
      if (++arrived === ANSWERS) allArrived();
      void barrier.then(() => {
        let sent = piece.length;
        const pump = () => {
          while (sent < total && !res.destroyed) {
            // Keeps the sum from passing `total`, since a body longer than its declared length
            // would break the answer. 7 MiB is 112 full pieces, the first of which has already
            // been sent.
            const n = Math.min(piece.length, total - sent);
            sent += n;
            if (!res.write(n === piece.length ? piece : piece.subarray(0, n))) {
              res.once('drain', pump);
              return;
            }
          }
          if (!res.destroyed) res.end();
        };
        pump();
      });
    });
    upstreamUrl = await listen(upstream);
  });
  // All requests of this suite go to the PayPal base, so the backend address is only a placeholder
  // that is not contacted.
  const host = hostPerSuite('budget', () => ({
    backendUrl: 'http://127.0.0.1:9',
    paypalApiBase: `${upstreamUrl}/v1`,
    relayTimeoutMs: 20_000,
  }));
  after(() => closeServer(upstream));

  for (const kind of ['declared', 'chunked']) {
    void it(`holds at most 32 MiB of ${kind} answers at once, across all requests`, async () => {
      resetBarrier();
      const answers = await Promise.all(
        Array.from({ length: ANSWERS }, () =>
          relay(host().url, {
            method: 'GET',
            url: `${upstreamUrl}/v1/${kind}/7`,
            headers: [],
            body: null,
          }),
        ),
      );
      // Counts only complete answers. Four of 7 MiB make 28 MiB and fit the budget, a fifth would
      // make 35 MiB, hence the upper limit of 4 below.
      const whole = answers.filter(
        (a) => a.http === 200 && Buffer.from(a.json.bodyBase64, 'base64').length === 7 * MiB,
      );
      const busy = answers.filter((a) => a.http === 503 && /relay busy/.test(a.json.error ?? ''));
      assert.ok(whole.length >= 1 && whole.length <= 4, `${whole.length} answers of 7 MiB held`);
      // Each request ends either whole or as busy; a cut-off answer or a different error would
      // make the sum fall short of 20.
      assert.equal(whole.length + busy.length, ANSWERS);
      // Everything was given back: the next answer goes through.
      resetBarrier();
      // Sets the count to 19, so the single request below is the twentieth and opens the barrier
      // itself. Otherwise it would be held until the relay's timeout.
      arrived = ANSWERS - 1;
      const again = await relay(host().url, {
        method: 'GET',
        url: `${upstreamUrl}/v1/${kind}/7`,
        headers: [],
        body: null,
      });
      assert.equal(again.http, 200);
    });
  }

  void it('reads the PayPal prefix after decoding and resolving the path', async () => {
    // Each path starts with the text `/v1` but does not stay under it: `/v1/..%2fother` decodes to
    // `/v1/../other`, which resolves to `/other`. `%5c` is a backslash used as a separator, and
    // `%zz` is no valid escape, so it cannot be decoded and is refused as well.
    for (const path of [
      '/v1/..%2fother',
      '/v1/%2e%2e/other',
      '/v1/..%5cother',
      '/v1%2f..%2fother',
      '/v1/%zz',
    ])
      assert.equal(
        (
          await relay(host().url, {
            method: 'GET',
            url: upstreamUrl + path,
            headers: [],
            body: null,
          })
        ).http,
        403,
        path,
      );
  });
});
