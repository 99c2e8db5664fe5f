/*
 * Checks what a freshly seeded backend gives the app: the profile snapshot, the VPN configuration
 * files, the flags and the legal texts. The profiles of the paid and the expired demo account are
 * loaded once before the cases and shared by them, so the cases only read them. File names are
 * taken from the profile itself, which ties the seeded server list to the files that are really
 * served.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { backendPerSuite, TOKEN } from './testkit';

type Json = Record<string, unknown>;

void describe('seeded profile, legal texts and files', () => {
  const { backend, api } = backendPerSuite();
  let demo: Json;
  let expired: Json;

  const profileOf = async (email: string) => {
    const { cookie, userId } = await api.signIn(email, 'Demo@1234');
    return (await api.post('/user/profile', { userId }, { Cookie: cookie })).json;
  };

  before(async () => {
    demo = await profileOf('demo@nuvaro.test');
    expired = await profileOf('expired@nuvaro.test');
  });

  void it('answers every part of the snapshot with the types the app reads', () => {
    // `typeof` gives "object" for arrays as well, hence the second check on each of these parts.
    for (const key of ['vpn_sub', 'wallet', 'virtual_account', 'meta_data', 'personal_info']) {
      assert.equal(typeof demo[key], 'object', key);
      assert.ok(!Array.isArray(demo[key]), key);
    }
    // Every listed field must be a string, amounts and durations included. The paid account is
    // used because `configs` is empty without a package.
    const lists: Record<string, string[]> = {
      packages: ['packageId', 'duration', 'amount', 'title', 'status'],
      rates: ['id', 'country', 'rate', 'status', 'updateAt'],
      configs: [
        'confId',
        'confCountryCode',
        'configFile',
        'flagImage',
        'zoneNumber',
        'username',
        'password',
        'protocol',
        'status',
      ],
      transactions: [
        'transactionId',
        'transactionStatus',
        'transactionReference',
        'transactionType',
        'transactionTypeId',
        'transactionSessionId',
        'transactionNarration',
        'transactionCurrency',
        'amountPaid',
        'bonusWallet',
        'duration',
        'transactionDate',
      ],
    };
    for (const [key, fields] of Object.entries(lists)) {
      const items = demo[key] as Json[];
      // An empty list would pass the loop below without checking anything.
      assert.ok(items.length > 0, key);
      for (const item of items)
        for (const f of fields) assert.equal(typeof item[f], 'string', `${key}.${f}`);
    }
    for (const f of [
      'subId',
      'duration',
      'subType',
      'amount',
      'startDate',
      'endDate',
      'daysLeft',
    ]) {
      assert.equal(typeof (demo.vpn_sub as Json)[f], 'string', `vpn_sub.${f}`);
    }
  });

  void it('sends rate ids and statuses as strings of digits and rates per naira', () => {
    const rates = demo.rates as Json[];
    // The order counts here as well; it is that of RATES in the catalogue.
    assert.deepEqual(
      rates.map((r) => r.country),
      ['USD', 'GHS', 'KES'],
    );
    for (const r of rates) {
      assert.match(r.id as string, /^\d+$/);
      assert.match(r.status as string, /^\d+$/);
      // Prices in naira are multiplied by the rate: 4500.00 at 0.00065 gives 2.925 USD. A rate
      // stored the other way round, about 1538 naira to the dollar, would fail the upper bound.
      assert.ok(Number(r.rate) > 0 && Number(r.rate) < 1, 'units of the currency per NGN');
    }
  });

  void it('gives the paid demo about 30 days and the expired one none, with their transactions', () => {
    const paid = demo.vpn_sub as Json;
    assert.equal(paid.daysLeft, '30');
    assert.ok(Number(paid.amount) > 0);
    // `subId` has to name one of the packages on offer, so the app can find the current one in the
    // list.
    assert.ok((demo.packages as Json[]).some((p) => p.packageId === paid.subId));
    assert.ok((demo.transactions as Json[]).length >= 2);

    // An expired package leaves negative days and no server credentials, but its transaction stays
    // in the history.
    assert.ok(Number((expired.vpn_sub as Json).daysLeft) < 0);
    assert.deepEqual(expired.configs, []);
    assert.equal((expired.transactions as Json[]).length, 1);
  });

  void it('serves a client configuration and a flag for every server, without the token', async () => {
    const configs = demo.configs as Json[];
    assert.ok(new Set(configs.map((c) => c.confCountryCode)).size >= 5);
    for (const c of configs) {
      // The app asks for base + "/VpnConfigs/" + configFile + ".ovpn" and base + "/Images/Flags/" + flagImage.
      const ovpn = await fetch(`${backend().url}/VpnConfigs/${c.configFile}.ovpn`);
      assert.equal(ovpn.status, 200);
      const text = await ovpn.text();
      // Whole lines are compared after splitting at the line feed, so a file with Windows line
      // endings would fail.
      for (const line of [
        'client',
        'dev tun',
        'proto udp',
        'nobind',
        'auth-user-pass',
        'remote-cert-tls server',
      ])
        assert.ok(text.split('\n').includes(line), `${c.configFile}: ${line}`);
      assert.match(text, /^remote 127\.0\.0\.1 \d+$/m);
      assert.match(
        text,
        /<ca>\n-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----\n<\/ca>/,
      );
      // The file is served without a token, so it must hold nothing secret; the client signs in
      // with user name and password instead.
      assert.doesNotMatch(text, /PRIVATE KEY/);

      const flag = await fetch(`${backend().url}/Images/Flags/${c.flagImage}`);
      assert.equal(flag.status, 200);
      assert.equal(flag.headers.get('content-type'), 'image/png');
      // Looks at the content itself, since the header alone would also be right for a broken file.
      assert.deepEqual(
        [...new Uint8Array(await flag.arrayBuffer()).subarray(0, 8)],
        [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      );
    }
  });

  // Slashes, dots and backslashes are percent-encoded because `fetch` would resolve a plain "../"
  // before sending, and the server would never see it. The last entry shows that upper case does
  // not match either.
  const missing = [
    '/VpnConfigs/nuvaro-xx-9.ovpn',
    '/VpnConfigs/nuvaro-us-1.txt',
    '/VpnConfigs/..%2F..%2Fcatalogue.ts',
    '/VpnConfigs/%2e%2e%2f%2e%2e%2fdb.ts',
    '/VpnConfigs/..%5C..%5Cdb.ts',
    '/VpnConfigs/.nuvaro-us-1.ovpn',
    '/Images/Flags/xx.png',
    '/Images/Flags/..%2F..%2F..%2Fpackage.json',
    '/Images/Flags/us.png%00.txt',
    '/Images/Flags/us.PNG',
  ];
  void it('answers a plain 404 for missing names and names that try to leave the folder', async () => {
    for (const path of missing) {
      const res = await fetch(backend().url + path);
      assert.equal(res.status, 404, path);
      // The body is the same for each path, so the answer does not tell a missing file from a
      // forbidden one.
      assert.equal(await res.text(), 'Not found', path);
    }
  });

  void it('serves the legal texts as HTML documents', async () => {
    // The token is sent with an empty Cookie header: the legal texts must be readable without a
    // session.
    const res = await fetch(`${backend().url}/user/laws`, {
      headers: { Authorization: `Bearer ${TOKEN}`, Cookie: '' },
    });
    const laws = (await res.json()) as Json;
    for (const key of ['lawsId', 'userAgreement', 'privacyPolicy', 'lawStatus'])
      assert.equal(typeof laws[key], 'string', key);
    for (const doc of [laws.userAgreement, laws.privacyPolicy] as string[]) {
      assert.match(doc, /<h1 style="[^"]*font-size: \d+px[^"]*">/);
      assert.match(doc, /<li>/);
    }
  });
});
