/*
 * Runs the store against real SQLite files in temporary folders, because file modes, the
 * write-ahead log and leftover bytes cannot be checked in memory. The session tests move a
 * hand-driven clock to reach the cap and the expiry date. The data-at-rest tests open the
 * database, sometimes twice, and inspect what lies on disk while the connection is still open.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { openDatabase } from './db';
import { MAX_SESSIONS_PER_USER, SESSION_DAYS, Store } from './store';
import { testClock } from './testkit';

const dirs: string[] = [];
/**
 * Returns a `data` path that does not exist yet, so openDatabase has to create the folder and its
 * modes can be tested. The parent is remembered for removal at the end.
 */
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'nuvaro-store-'));
  dirs.push(dir);
  return join(dir, 'data');
};
after(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

void describe('sessions', () => {
  // Counts rows directly, since liveSession would also hide an expired row that was never deleted.
  const count = (store: Store, userId: number) =>
    (
      store.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;

  void it('keeps only the newest sessions of an account', () => {
    const db = openDatabase(freshDir());
    const store = new Store(db);
    const clock = testClock();
    const user = store.createUser('many@nuvaro.test', 'x', clock.now(), true);
    const other = store.createUser('other@nuvaro.test', 'x', clock.now(), true);
    const otherSession = store.createSession(other.id, clock.now());
    const made = [];
    // With a cap of 20 this makes 25 sessions over 25 minutes, far less than their 30-day life, so
    // only the cap can end the first five.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 5; i++) {
      made.push(store.createSession(user.id, clock.now()));
      clock.advanceMinutes(1);
    }
    assert.equal(count(store, user.id), MAX_SESSIONS_PER_USER);
    for (const s of made.slice(0, 5))
      assert.equal(store.liveSession(s.secret, clock.now()), undefined);
    for (const s of made.slice(5)) assert.ok(store.liveSession(s.secret, clock.now()));
    assert.ok(store.liveSession(otherSession.secret, clock.now()), 'other accounts keep theirs');
    db.close();
  });

  void it('prunes expired sessions of every account when a session starts', () => {
    const db = openDatabase(freshDir());
    const store = new Store(db);
    const clock = testClock();
    const a = store.createUser('a@nuvaro.test', 'x', clock.now(), true);
    const b = store.createUser('b@nuvaro.test', 'x', clock.now(), true);
    store.createSession(a.id, clock.now());
    store.createSession(b.id, clock.now());
    // One minute past the 30-day life: 43,201 minutes. Only b signs in afterwards, yet a's row
    // must go too.
    clock.advanceMinutes(SESSION_DAYS * 24 * 60 + 1);
    store.createSession(b.id, clock.now());
    assert.equal(count(store, a.id), 0);
    assert.equal(count(store, b.id), 1);
    db.close();
  });
});

void describe('data at rest', () => {
  void it('keeps the data folder and the database files private to their owner', () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    // A write, so that the log file exists when the modes are read.
    new Store(db).createUser('mode@nuvaro.test', 'x', new Date(), true);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    const files = readdirSync(dir);
    assert.ok(files.includes('nuvaro.sqlite-wal'), files.join(', '));
    for (const f of files) assert.equal(statSync(join(dir, f)).mode & 0o777, 0o600, f);
    db.close();
  });

  void it('makes a data folder made earlier with open modes private again', () => {
    const dir = freshDir();
    openDatabase(dir).close();
    chmodSync(dir, 0o755);
    chmodSync(join(dir, 'nuvaro.sqlite'), 0o644);
    const db = openDatabase(dir);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(join(dir, 'nuvaro.sqlite')).mode & 0o777, 0o600);
    db.close();
  });

  void it('runs with secure deletion and full sync, also when reopened', () => {
    const dir = freshDir();
    openDatabase(dir).close();
    // SQLite keeps WAL mode in the file, but secure_delete and synchronous belong to the
    // connection, so the second opening has to set them again.
    const db = openDatabase(dir);
    assert.equal(db.pragma('secure_delete', { simple: true }), 1);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
    // 2 is FULL: a write acknowledged in WAL mode survives a power loss.
    assert.equal(db.pragma('synchronous', { simple: true }), 2);
    db.close();
  });

  void it('leaves no trace of a deleted account in the database files', () => {
    const dir = freshDir();
    const db = openDatabase(dir);
    const store = new Store(db);
    const at = new Date();
    const address = 'gone-for-good-7f3a@nuvaro.test';
    const user = store.createUser(address, 'x', at, true);
    store.createSession(user.id, at);
    db.prepare(
      'INSERT INTO mail (to_addr, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)',
    ).run(address, 'Your code', `Hello ${address}`, '123456', '2025-01-01 00:00:00');
    store.deleteUser(user, 'testing', at);
    // Searches the raw bytes before the close, because closing the last connection removes the log
    // and could hide a leftover there.
    for (const f of readdirSync(dir)) {
      assert.ok(!readFileSync(join(dir, f)).includes(address), `${f} still holds the address`);
    }
    db.close();
  });
});
