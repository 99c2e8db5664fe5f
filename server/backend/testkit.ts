// Helpers for the server tests: a form client over real HTTP and a clock the test moves.

export interface Answer {
  http: number;
  json: Record<string, unknown>;
  setCookie: string | null;
}

export function formClient(base: string, token: string) {
  async function post(
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Bearer ${token}`,
        ...headers,
      },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await res.text();
    let json: Record<string, unknown>;
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new Error(
        `${path} answered ${res.status} with a body that is not JSON: ${text.slice(0, 200)}`,
      );
    }
    return { http: res.status, json, setCookie: res.headers.get('set-cookie') };
  }

  /** Signs in and returns the cookie text exactly as the app keeps it, and the user id. */
  async function signIn(
    email: string,
    password: string,
  ): Promise<{ cookie: string; userId: string }> {
    const a = await post('/user/signin', { username: email, password });
    if (a.json.status !== 'success' || !a.setCookie)
      throw new Error(`sign-in of ${email} failed: ${JSON.stringify(a.json)}`);
    return { cookie: a.setCookie, userId: (a.json.data as Record<string, string>).userId };
  }

  return { post, signIn };
}

export function testClock(start = new Date('2025-03-01T10:00:00Z')) {
  let t = start.getTime();
  return {
    now: () => new Date(t),
    advanceMinutes: (m: number) => {
      t += m * 60_000;
    },
  };
}

export const TOKEN = 'test-bearer-token';
