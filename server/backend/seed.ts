/*
 * Writes the starting rows in one transaction: first the catalogue tables, then two accounts whose
 * subscriptions and payments refer back to the packages just inserted. Dates are offsets from the
 * `now` passed in, so both histories have the same age whenever the seeding runs. Accounts and
 * payments go through Store methods, while catalogue and subscription rows are inserted directly,
 * the latter with explicit start and end dates.
 */
import { DEMO_ACCOUNTS, PACKAGES, RATES, SERVERS } from './catalogue';
import { hashPassword, randomToken } from './crypto';
import type { Store } from './store';
import { addDays, formatDate } from './time';

/** Fills an empty database: catalogue, servers and the two demo accounts. Does nothing twice. */
export async function seedIfEmpty(store: Store, now: Date, demoPassword: string): Promise<void> {
  const db = store.db;
  // The packages table stands for the whole seed: its rows commit together with the rest, so one
  // package means an earlier run finished.
  if ((db.prepare('SELECT COUNT(*) AS n FROM packages').get() as { n: number }).n > 0) return;
  // Hashed before the transaction opens, because the transaction callback is synchronous and
  // cannot await. Both demo accounts share this hash.
  const passwordHash = await hashPassword(demoPassword);

  db.transaction(() => {
    for (const p of PACKAGES) {
      db.prepare('INSERT INTO packages (duration, amount, title, status) VALUES (?, ?, ?, ?)').run(
        p.duration,
        p.amount,
        p.title,
        '1',
      );
    }
    for (const r of RATES) {
      db.prepare('INSERT INTO rates (currency, rate, status, updated_at) VALUES (?, ?, ?, ?)').run(
        r.currency,
        r.rate,
        '1',
        formatDate(now),
      );
    }
    for (const s of SERVERS) {
      // Per-installation credentials, so no VPN password is written into the code.
      db.prepare(
        'INSERT INTO servers (country_code, config_file, flag_image, zone_number, username, password, protocol, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(
        s.countryCode,
        s.configFile,
        s.flagImage,
        s.zoneNumber,
        `nv-${s.countryCode.toLowerCase()}-${randomToken(4)}`,
        randomToken(15),
        s.protocol,
        '1',
      );
    }

    // Read back from the table because the subscriptions need the generated ids. The catalogue
    // must hold a 3-month and a 1-month package; without one, reading its fields below throws and
    // the whole seed rolls back.
    const pkgByMonths = new Map(store.packages().map((p) => [p.duration, p]));
    const three = pkgByMonths.get(3)!;
    const one = pkgByMonths.get(1)!;

    const demo = store.createUser(DEMO_ACCOUNTS.paid, passwordHash, addDays(now, -120), true);
    // Accounts in use: their next sign-in is greeted as a return, not as a first visit.
    store.touchLogin(demo.id, addDays(now, -1));
    // 3 months bought 60 days ago, 30 days (and a little) to go.
    db.prepare(
      'INSERT INTO subscriptions (user_id, package_id, duration, sub_type, amount, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      demo.id,
      three.id,
      three.duration,
      'card',
      three.amount,
      formatDate(addDays(now, -60)),
      formatDate(addDays(now, 30.5)),
    );
    // An older one-month purchase, 95 days back, which gives the account a history of two
    // payments.
    store.addTransaction({
      userId: demo.id,
      status: 'Completed',
      type: 'card',
      typeId: '1',
      sessionId: randomToken(12),
      narration: one.title,
      currency: 'NGN',
      amountPaid: one.amount,
      duration: String(one.duration),
      at: addDays(now, -95),
    });
    // Dated 60 days back like the subscription's start, so payment and subscription agree.
    store.addTransaction({
      userId: demo.id,
      status: 'Completed',
      type: 'card',
      typeId: '1',
      sessionId: randomToken(12),
      narration: three.title,
      currency: 'NGN',
      amountPaid: three.amount,
      duration: String(three.duration),
      at: addDays(now, -60),
    });

    // The lapsed case: a month bought 40 days ago ended 9.5 days ago, and the last sign-in came
    // half a day before that end.
    const expired = store.createUser(DEMO_ACCOUNTS.expired, passwordHash, addDays(now, -90), true);
    store.touchLogin(expired.id, addDays(now, -10));
    db.prepare(
      'INSERT INTO subscriptions (user_id, package_id, duration, sub_type, amount, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(
      expired.id,
      one.id,
      one.duration,
      'paypal',
      one.amount,
      formatDate(addDays(now, -40)),
      formatDate(addDays(now, -9.5)),
    );
    store.addTransaction({
      userId: expired.id,
      status: 'Completed',
      type: 'paypal',
      typeId: '2',
      sessionId: randomToken(12),
      narration: one.title,
      currency: 'USD',
      amountPaid: '2.93',
      duration: String(one.duration),
      at: addDays(now, -40),
    });
  })();
}
