// Numbered schema migrations. Append new steps; never edit one that has shipped.
// The applied number is kept in SQLite's user_version.

export interface Migration {
  /**
   * Runs from 1 to 4 without gaps, in the same order as the list below. SQLite starts user_version
   * at 0 in a new database file, so 1 is the lowest number that can stand for an applied step. A
   * database that reports 2 has the first two steps and still lacks 3 and 4. Giving two steps the
   * same number would leave that single stored integer unable to tell which of them has run.
   */
  version: number;
  /**
   * One script holding one or more statements, so it has to be run as a whole: preparing it as a
   * single SQLite statement would compile just the first. The `--` notes sit inside the string and
   * are passed along as SQL comments. Because it is a template literal, a backtick or a dollar
   * sign followed by a brace would be read by TypeScript. The statements use no IF NOT EXISTS, so
   * repeating a step fails on the first table or column that is already there.
   */
  sql: string;
}

/**
 * Order matters: step 3 alters otp_codes from step 1, and its default of 0 is what lets SQLite add
 * a NOT NULL column to existing rows. Where foreign keys are enforced, deleting a user also
 * removes their sessions, subscription, transactions, checkouts and paypal_orders, while
 * payment_uses keeps its row with a null user_id, so the reference stays taken. subscriptions is
 * keyed by user_id, hence one row per account, and a renewal has to update it. Amounts are TEXT,
 * which preserves figures such as '0.00' exactly as written. A new state, purpose or kind means
 * rebuilding its table, since SQLite cannot alter a CHECK in place.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,            -- trimmed, lower-cased
        password_hash TEXT NOT NULL,
        username TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        profile_image TEXT NOT NULL DEFAULT '',
        activated INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        last_login_at TEXT
      );

      CREATE TABLE sessions (
        secret_hash TEXT PRIMARY KEY,           -- sha256 of the cookie value; the value itself is not kept
        handle TEXT NOT NULL UNIQUE,            -- public id handed out as the user's "token"
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      -- One row per one-time code e-mailed; codes are kept as sha256 only.
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
        code_hash TEXT NOT NULL,
        sent_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX otp_codes_email ON otp_codes(email, sent_at);

      CREATE TABLE mail (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_addr TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );

      CREATE TABLE packages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        duration INTEGER NOT NULL,
        amount TEXT NOT NULL,
        title TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1'
      );

      CREATE TABLE rates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        currency TEXT NOT NULL UNIQUE,
        rate TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1',
        updated_at TEXT NOT NULL
      );

      CREATE TABLE servers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        country_code TEXT NOT NULL,
        config_file TEXT NOT NULL UNIQUE,
        flag_image TEXT NOT NULL,
        zone_number TEXT NOT NULL,
        username TEXT NOT NULL,
        password TEXT NOT NULL,
        protocol TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '1'
      );

      CREATE TABLE subscriptions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES packages(id),
        duration INTEGER NOT NULL,
        sub_type TEXT NOT NULL,
        amount TEXT NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL
      );

      CREATE TABLE transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        reference TEXT NOT NULL UNIQUE,
        type TEXT NOT NULL,
        type_id TEXT NOT NULL,
        session_id TEXT NOT NULL,
        narration TEXT NOT NULL,
        currency TEXT NOT NULL,
        amount_paid TEXT NOT NULL,
        bonus_wallet TEXT NOT NULL DEFAULT '0.00',
        duration TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX transactions_user ON transactions(user_id, created_at);

      CREATE TABLE checkouts (
        id TEXT PRIMARY KEY,                    -- random, unguessable: the page address is the capability
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES packages(id),
        amount TEXT NOT NULL,
        currency TEXT NOT NULL,
        country_code TEXT NOT NULL,
        narration TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled')),
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );

      -- Why people left; kept without the address once the account is gone.
      CREATE TABLE deletion_reasons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        former_user_id INTEGER NOT NULL,
        reason TEXT NOT NULL,
        deleted_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    sql: `
      -- The local PayPal stand-in: payments created, approved and executed by the app's component.
      CREATE TABLE paypal_tokens (
        token_hash TEXT PRIMARY KEY,
        expires_at TEXT NOT NULL
      );
      CREATE TABLE paypal_payments (
        id TEXT PRIMARY KEY,
        state TEXT NOT NULL CHECK (state IN ('created', 'approved', 'approved_executed', 'cancelled')),
        payer_id TEXT,
        body TEXT NOT NULL,                     -- the created payment as JSON
        return_url TEXT NOT NULL,
        cancel_url TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    sql: `
      -- Wrong tries against a code: a code is burnt after a few, so it cannot be guessed.
      ALTER TABLE otp_codes ADD COLUMN failed_attempts INTEGER NOT NULL DEFAULT 0;

      -- Every payment that activated a package, so none activates twice.
      CREATE TABLE payment_uses (
        kind TEXT NOT NULL CHECK (kind IN ('card', 'paypal')),
        reference TEXT NOT NULL,                -- checkout id or PayPal payment id
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        package_id INTEGER NOT NULL,
        used_at TEXT NOT NULL,
        PRIMARY KEY (kind, reference)
      );
    `,
  },
  {
    version: 4,
    sql: `
      -- PayPal payments the backend made itself, bound to the account and package they pay for.
      CREATE TABLE paypal_orders (
        payment_id TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL,
        total TEXT NOT NULL,
        currency TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
];
