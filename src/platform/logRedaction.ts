// Secrets out of log lines, by the same rules where the engine sends a line and where the app
// keeps it: names that say a secret follows lose their value, key material loses itself, and
// values known to be secret (credentials, tokens, cookies) are removed wherever they appear.

export const REMOVED = '[removed]';
export const LINE_CHARS = 400;
const QUOTED_OR_WORD = `("(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*'|[^\\s,;'&"]+)`;

// Each rule keeps the name that says what was there and removes the value.
const RULES: readonly [RegExp, string][] = [
  // A PEM block or one line of it: inline keys and certificates.
  [/-----BEGIN [^-]*-----[\s\S]*?(?:-----END [^-]*-----|$)/g, REMOVED],
  [/-----END [^-]*-----/g, REMOVED],
  // Pushed or management auth tokens: "auth-token SESS_ID…", "auth-token-user dXNlcg==".
  [/\b(auth-token(?:-user)?)[ =,:]+[^\s,']+/gi, `$1 ${REMOVED}`],
  // Management commands echoed back: username "Auth" "x", password "Auth" "y".
  [
    new RegExp(`\\b(username|password)\\s+${QUOTED_OR_WORD}\\s+${QUOTED_OR_WORD}`, 'gi'),
    `$1 $2 ${REMOVED}`,
  ],
  // Challenge/response texts carry the server's state id and the user's answer.
  [/\b(CRV1|SCRV1|CR_TEXT|SC):[^\s']*/g, `$1:${REMOVED}`],
  // Headers and cookies: "Cookie: a=b; c=d", "Authorization: Bearer x".
  [/\b(cookie|set-cookie|authorization|proxy-authorization)\s*:\s*[^'\r\n]*/gi, `$1: ${REMOVED}`],
  // name=value, name: value with a secret's name (password=…, token: …, otp=…, api_key=…).
  [
    new RegExp(
      `\\b([\\w-]*(?:pass(?:word|wd)?|secret|token|cookie|session[_-]?id|otp|pin|code|key)[\\w-]*)(\\s*[=:]\\s*)(?!\\[removed\\])${QUOTED_OR_WORD}`,
      'gi',
    ),
    `$1$2${REMOVED}`,
  ],
  // "password hunter2", "secret xyz": only names that never take a harmless word after them.
  [
    new RegExp(
      `\\b(password|passwd|secret|token)(\\s+)(?!\\[removed\\]|"Auth"|Auth\\b|${'(?:verification|failed|request|ok)\\b'})${QUOTED_OR_WORD}`,
      'gi',
    ),
    `$1$2${REMOVED}`,
  ],
  // Long runs of key material that no rule above named: base64 (40+), hex (32+).
  [/[A-Za-z0-9+/]{40,}={0,2}/g, REMOVED],
  [/\b[0-9a-fA-F]{32,}\b/g, REMOVED],
];

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A log line without its secrets: the connect's own credentials wherever they appear, and what
 * the rules above recognise. The result is cut to LINE_CHARS.
 */
export function cleanLogLine(text: string, known: readonly string[] = []): string {
  let line = text.replace(/[\x00-\x08\x0b-\x1f\x7f]/g, ' ');
  // The longest first, so that a secret holding another is removed whole.
  const secrets = known.filter((s) => s.length >= 3).sort((a, b) => b.length - a.length);
  for (const secret of secrets) line = line.replace(new RegExp(escapeRegExp(secret), 'g'), REMOVED);
  for (const [rule, replacement] of RULES) line = line.replace(rule, replacement);
  return line.length > LINE_CHARS ? `${line.slice(0, LINE_CHARS - 1)}…` : line;
}
