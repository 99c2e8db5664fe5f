// HTTP authentication challenges (WWW-Authenticate), as far as the web view can answer them.
import type { HttpAuthChallenge } from './types';

export interface AuthChallenge {
  /** Lower-cased, such as "basic". */
  scheme: string;
  /** Parameters by lower-cased name; the values unquoted. */
  params: Record<string, string>;
}

const TOKEN = /[!#$%&'*+.^_`|~0-9A-Za-z-]/;

/**
 * Reads WWW-Authenticate values into challenges. One value may hold several challenges
 * ("Bearer realm=\"api\", Basic realm=\"web\""), as a header repeated and then joined does.
 * Anything unreadable ends the reading of that value; what was read before it is kept.
 */
export function parseAuthChallenges(values: readonly string[]): AuthChallenge[] {
  const out: AuthChallenge[] = [];
  for (const value of values) {
    let i = 0;
    const n = value.length;
    const skip = (chars: string) => {
      while (i < n && chars.includes(value[i])) i++;
    };
    const token = () => {
      const start = i;
      while (i < n && TOKEN.test(value[i])) i++;
      return value.slice(start, i);
    };
    const quoted = (): string | null => {
      let text = '';
      i++; // the opening quote
      while (i < n && value[i] !== '"') {
        if (value[i] === '\\' && i + 1 < n) i++;
        text += value[i++];
      }
      if (i >= n) return null;
      i++; // the closing quote
      return text;
    };
    // Is a parameter ("name =") next, rather than the next challenge's scheme?
    const paramAhead = () => {
      const save = i;
      const name = token();
      skip(' \t');
      const isParam = name !== '' && value[i] === '=' && value[i + 1] !== '=';
      i = save;
      return isParam;
    };

    let current: AuthChallenge | null = null;
    for (;;) {
      skip(' \t,');
      if (i >= n) break;
      if (current && paramAhead()) {
        const name = token().toLowerCase();
        skip(' \t');
        i++; // "="
        skip(' \t');
        const v = value[i] === '"' ? quoted() : token();
        if (v === null) break;
        current.params[name] = v;
        continue;
      }
      const scheme = token();
      if (scheme === '') break;
      current = { scheme: scheme.toLowerCase(), params: {} };
      out.push(current);
      skip(' \t');
      // token68 (a challenge of its own form, such as "Negotiate abc=="): not a parameter list.
      if (i < n && value[i] !== ',' && !paramAhead()) {
        while (i < n && value[i] !== ',') i++;
      }
    }
  }
  return out;
}

/** The host name of an http(s) address ("checkout.example" for https://u@checkout.example:8443/x). */
export function hostOfUrl(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  return m ? m[1] : '';
}

/**
 * The challenge the web view can answer with a user name and a password: the first Basic or
 * Digest one. Null when the answer asks for nothing of that kind (a 401 of a token API, or no
 * challenge at all), so that no login dialog opens for it.
 */
export function passwordChallengeOf(
  url: string,
  wwwAuthenticate: readonly string[],
): HttpAuthChallenge | null {
  const host = hostOfUrl(url);
  if (host === '') return null;
  const challenge = parseAuthChallenges(wwwAuthenticate).find(
    (c) => c.scheme === 'basic' || c.scheme === 'digest',
  );
  if (!challenge) return null;
  return { host, realm: challenge.params.realm ?? '' };
}
