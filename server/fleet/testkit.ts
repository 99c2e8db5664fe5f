// Helpers for the fleet's tests and the connect bench: a client of the engine endpoint, the
// seeded servers' credentials, and traffic sent through a tunnel's namespace.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';

import { IP_BINARY } from './netns';

export interface EngineClient {
  stages: { text: string; at: number }[];
  call(call: string, args?: unknown): Promise<string | null>;
  /** Resolves at the first stage text `text` after index `from` (default: any so far). */
  until(text: string, ms?: number, from?: number): Promise<number>;
  close(): Promise<void>;
}

export async function engineClient(url: string): Promise<EngineClient> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/__engine`);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const stages: { text: string; at: number }[] = [];
  const answers = new Map<number, (frame: { result?: string | null; error?: string }) => void>();
  const waiters = new Set<() => void>();
  let id = 0;
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as {
      event?: string;
      text?: string;
      id?: number;
      result?: string | null;
      error?: string;
    };
    if (frame.event === 'stage') {
      stages.push({ text: String(frame.text), at: performance.now() });
      for (const w of [...waiters]) w();
    } else if (typeof frame.id === 'number') answers.get(frame.id)?.(frame);
  });
  return {
    stages,
    call(call, args) {
      const n = ++id;
      ws.send(JSON.stringify({ id: n, call, args }));
      return new Promise((resolve, reject) => {
        answers.set(n, (frame) => {
          answers.delete(n);
          if (frame.error) reject(new Error(frame.error));
          else resolve(frame.result ?? null);
        });
      });
    },
    until(text, ms = 30_000, from = 0) {
      const found = () => stages.findIndex((s, i) => i >= from && s.text === text);
      return new Promise((resolve, reject) => {
        const check = () => {
          const i = found();
          if (i < 0) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(i);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `no "${text}" within ${ms} ms; stages ${stages.map((s) => s.text).join(' ')}`,
            ),
          );
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close();
      }),
  };
}

/** A seeded server's credentials, read from the backend's database file. */
export function serverCredentials(
  dataDir: string,
  configFile: string,
): { username: string; password: string } {
  const db = new Database(join(dataDir, 'nuvaro.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare('SELECT username, password FROM servers WHERE config_file = ?')
      .get(configFile) as { username: string; password: string } | undefined;
    if (!row) throw new Error(`no server ${configFile}`);
    return row;
  } finally {
    db.close();
  }
}

/** The seeded servers' ids (the app's confId) and file names. */
export function serverIds(dataDir: string): { id: string; configFile: string }[] {
  const db = new Database(join(dataDir, 'nuvaro.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, config_file FROM servers ORDER BY id').all() as {
      id: number;
      config_file: string;
    }[];
    return rows.map((r) => ({ id: String(r.id), configFile: r.config_file }));
  } finally {
    db.close();
  }
}

/** Pids of the openvpn clients a dev host's engine runs (their files are in its run folders). */
export function engineOpenvpnPids(hostPid: number): number[] {
  const mark = `nuvaro-ovpn-${hostPid}-`;
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(mark) && cmdline.includes('openvpn')) out.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return out;
}

/** Changes a server's password on the backend, as an operator would. */
export function changeServerPassword(dataDir: string, configFile: string, password: string): void {
  const db = new Database(join(dataDir, 'nuvaro.sqlite'));
  try {
    db.prepare('UPDATE servers SET password = ? WHERE config_file = ?').run(password, configFile);
  } finally {
    db.close();
  }
}

/** Sends `bytes` to an echo service from inside a namespace and reads them back. */
export function sendThrough(
  namespace: string,
  echo: { address: string; port: number },
  bytes: number,
): Promise<{ sent: number; received: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      IP_BINARY ?? 'ip',
      [
        'netns',
        'exec',
        namespace,
        process.execPath,
        join(__dirname, 'send.mjs'),
        echo.address,
        String(echo.port),
        String(bytes),
      ],
      { timeout: 30_000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`sending failed: ${String(stderr).trim() || error.message}`));
        else resolve(JSON.parse(String(stdout)) as { sent: number; received: number });
      },
    );
  });
}
