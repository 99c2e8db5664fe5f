import { cleanLogLine, LINE_CHARS, REMOVED } from './logRedaction';

describe('secrets out of log lines', () => {
  // [what the line carries, the line, the secret that must be gone]
  test.each([
    [
      'a pushed auth token',
      "PUSH: Received control message: 'PUSH_REPLY,route-gateway 10.213.64.1,auth-token SESS_ID_AT_q8Ez1k,ping 2'",
      'SESS_ID_AT_q8Ez1k',
    ],
    ['an auth-token-user', 'auth-token-user dXNlcjpzZWNyZXQ=', 'dXNlcjpzZWNyZXQ='],
    ['the password command echoed', 'password "Auth" "hunter2 with space"', 'hunter2 with space'],
    ['the username command echoed', 'username "Auth" "vpnuser17"', 'vpnuser17'],
    ['a name=value password', 'auth: checking password=Tr0ub4dor&3 for the user', 'Tr0ub4dor'],
    ['a name: value token', 'relay token: abc.def.ghi', 'abc.def.ghi'],
    ['an api key', 'api_key=AKIA1234abcd', 'AKIA1234abcd'],
    ['a one-time code', 'verifying otp=483920', '483920'],
    ['a cookie header', 'Cookie: session=9f8e7d; device=a1b2c3', '9f8e7d'],
    ['a bearer token', 'Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    [
      'a challenge answer',
      'CRV1:R,E:Om01u7Fh4LrGBS7uh0SWmzwabUiGiW6l:Y3Ix:123456',
      'Om01u7Fh4LrGBS7uh0SWmzwabUiGiW6l',
    ],
    ['a static challenge', 'SCRV1:aHVudGVyMg==:MTIzNDU2', 'MTIzNDU2'],
    ['a PEM header line', '-----BEGIN PRIVATE KEY----- MIIEvQIBADANBgkq', 'MIIEvQIBADANBgkq'],
    [
      'a line of base64 key material',
      'tls-crypt line: 6acef03f62675b4b1bbd03e53b187727423cea742242106cb2916a8a4c829756',
      '6acef03f62675b4b1bbd03e53b187727423cea742242106cb2916a8a4c829756',
    ],
    ['a secret said plainly', 'the secret hunter22 was sent', 'hunter22'],
  ])('%s', (_what, line, secret) => {
    const clean = cleanLogLine(line);
    expect(clean).not.toContain(secret);
    expect(clean).toContain(REMOVED);
  });

  test('known values go wherever they appear, the longest first', () => {
    const clean = cleanLogLine('user alice-vpn with pw alice-vpn-pass at 10.0.0.2', [
      'alice-vpn',
      'alice-vpn-pass',
    ]);
    expect(clean).toBe(`user ${REMOVED} with pw ${REMOVED} at 10.0.0.2`);
    // Values that may hold a pattern's characters are taken as they are.
    expect(cleanLogLine('pw is a+b(c)*', ['a+b(c)*'])).toBe(`pw is ${REMOVED}`);
  });

  // What support needs stays as openvpn wrote it.
  test.each([
    'TCP/UDP: Preserving recently used remote address: [AF_INET]10.213.1.2:1194',
    'VERIFY OK: depth=0, CN=nuvaro-de-1',
    "Outgoing Data Channel: Cipher 'AES-256-GCM' initialized with 256 bit key",
    'key-direction 1',
    'AUTH: Received control message: AUTH_FAILED',
    'WARNING: this configuration may cache passwords in memory -- use the auth-nocache option',
    'SIGTERM[soft,auth-failure] received, process exiting',
    'Initialization Sequence Completed',
  ])('keeps %s', (line) => {
    expect(cleanLogLine(line)).toBe(line);
  });

  test('a long line is cut, control characters go', () => {
    expect(cleanLogLine('x '.repeat(LINE_CHARS))).toHaveLength(LINE_CHARS);
    expect(cleanLogLine('a\u0000b\u001bc')).toBe('a b c');
  });
});
