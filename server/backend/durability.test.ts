// The dev host is SIGKILLed while clients sign up and pay; after each restart on the same data
// folder the database must be sound and every write a client saw acknowledged must be there.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { REPO_ROOT } from './config';
import { formClient, TOKEN } from './testkit';

const KILLS = 5;
const WORKERS = 4;
const PASSWORD = 'Secret#12';
// Fixed unless told otherwise, so a failure can be replayed; the seed is printed on failure.
const SEED = Number(process.env.KILL_TEST_SEED ?? 20261220);

/** mulberry32: small, seeded, good enough to pick kill points. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Host {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

async function startHost(dataDir: string): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      BEARER_TOKEN: TOKEN,
      ENGINE: 'simulated',
      BACKEND_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the host did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Open:\s+(http:\/\/[^\s/]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the host exited before it was ready:\n${output}`));
    });
  });
  return { url, child, exited };
}

/** What the clients saw acknowledged, per address. */
interface Acked {
  signedUp: boolean;
  activated: boolean;
  subscribed: boolean;
}

async function checkAcknowledged(url: string, acked: Map<string, Acked>): Promise<void> {
  const api = formClient(url, TOKEN);
  // Two at a time: the backend hashes two passwords at once and queues the rest.
  const emails = [...acked.keys()];
  const check = async (email: string) => {
    const seen = acked.get(email)!;
    // A sign-up cut by the kill may or may not have landed: nothing was promised.
    if (!seen.signedUp) return;
    const signin = await api.post('/user/signin', { username: email, password: PASSWORD });
    if (!seen.activated) {
      // Signed up but the activation was not acknowledged: the account is there, active or not.
      assert.ok(
        signin.json.status === 'not_activated' || signin.json.status === 'success',
        `${email}: acknowledged sign-up lost (${JSON.stringify(signin.json)})`,
      );
      return;
    }
    assert.equal(signin.json.status, 'success', `${email}: ${JSON.stringify(signin.json)}`);
    if (!seen.subscribed) return;
    const userId = (signin.json.data as Record<string, string>).userId;
    const profile = await api.post('/user/profile', { userId }, { Cookie: signin.setCookie! });
    const sub = profile.json.vpn_sub as Record<string, unknown> | undefined;
    assert.equal(sub?.subId, '1', `${email}: acknowledged payment lost (${JSON.stringify(sub)})`);
  };
  for (let i = 0; i < emails.length; i += 2) await Promise.all(emails.slice(i, i + 2).map(check));
}

function integrity(dataDir: string): string {
  const db = new Database(join(dataDir, 'nuvaro.sqlite'), { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

void describe('backend killed during writes', () => {
  void it(`keeps every acknowledged sign-up, activation and payment across ${KILLS} SIGKILLs`, async () => {
    const rand = seeded(SEED);
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvaro-kill-'));
    const acked = new Map<string, Acked>();
    let host: Host | undefined;
    let lastRound = new Map<string, Acked>();
    let serial = 0;
    try {
      for (let round = 0; round <= KILLS; round++) {
        host = await startHost(dataDir);
        assert.equal(integrity(dataDir), 'ok', `seed ${SEED}, start ${round}`);
        // After each kill the writes of that round; at the end all of them again, since a
        // later kill must not take back what an earlier restart showed.
        await checkAcknowledged(host.url, round === KILLS ? acked : lastRound);
        if (round === KILLS) break;
        lastRound = new Map();

        // Killed after a seeded number of acknowledged writes, while other writes are in flight.
        const killAfter = 30 + Math.floor(rand() * 30);
        let writes = 0;
        let killed = false;
        const current = host;
        const acknowledged = () => {
          if (++writes >= killAfter && !killed) {
            killed = true;
            process.kill(current.child.pid!, 'SIGKILL');
          }
        };
        const api = formClient(current.url, TOKEN);

        const worker = async () => {
          while (!killed) {
            const email = `kill${++serial}@example.test`;
            const seen: Acked = { signedUp: false, activated: false, subscribed: false };
            acked.set(email, seen);
            lastRound.set(email, seen);
            const up = await api.post('/user/signup', { email, password: PASSWORD, otp: '123456' });
            assert.equal(up.json.status, 'success', JSON.stringify(up.json));
            seen.signedUp = true;
            acknowledged();
            if (killed) return;

            const mail = (await (
              await fetch(`${current.url}/dev/mailbox.json?to=${encodeURIComponent(email)}`)
            ).json()) as { code: string }[];
            const verify = await api.post('/user/verify_account', { email, otp: mail[0].code });
            assert.equal(verify.json.status, 'success', JSON.stringify(verify.json));
            seen.activated = true;
            acknowledged();
            if (killed) return;

            const { cookie } = await api.signIn(email, PASSWORD);
            const checkout = await api.post(
              '/payments/process',
              {
                bvn: '01234567890',
                amount: '2.925',
                email,
                firstname: 'k',
                lastname: 'k',
                country_code: 'US',
                currency_code: 'USD',
                narration: '1 Month',
                packageId: '1',
                duration: '1',
              },
              { Cookie: cookie },
            );
            assert.equal(checkout.json.status, 'success', JSON.stringify(checkout.json));
            const checkoutUrl = (checkout.json.data as Record<string, string>).checkoutUrl;
            const pay = await fetch(`${checkoutUrl}/pay`, { method: 'POST', redirect: 'manual' });
            assert.equal(pay.status, 303);
            seen.subscribed = true;
            acknowledged();
          }
        };
        // A request cut by the kill fails; any other failure is the test's.
        const results = await Promise.allSettled(Array.from({ length: WORKERS }, worker));
        for (const r of results) {
          if (r.status === 'rejected' && !killed) throw r.reason;
          if (r.status === 'rejected' && r.reason instanceof assert.AssertionError) throw r.reason;
        }
        await current.exited;
        host = undefined;
      }
      const written = [...acked.values()];
      // The loop did reach every kind of write, and the kills fell in the middle of the work.
      assert.ok(written.filter((a) => a.subscribed).length >= KILLS * 3);
      assert.ok(written.some((a) => a.signedUp && !a.subscribed));
    } finally {
      if (host) {
        host.child.kill('SIGTERM');
        await host.exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
