// Data access over SQLite. Every statement is prepared with placeholders; no text from a request
// is ever part of the SQL itself.
import type { Db } from './db';
import { randomToken, sha256 } from './crypto';
import { addMonths, daysLeft, formatDate, parseDate } from './time';

/** A PayPal payment the backend made, and whom it is for. */
export interface PayPalOrderRow {
  payment_id: string;
  user_id: number;
  package_id: number;
  /**
   * Decimal text such as '2.92', the same string that was sent to PayPal as the total, so no
   * rounding comes between the two.
   */
  total: string;
  currency: string;
  created_at: string;
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  username: string;
  phone: string;
  profile_image: string;
  /**
   * 0 or 1, since createUser turns its boolean into a number for SQLite.
   */
  activated: number;
  created_at: string;
  /**
   * Stays out of createUser's insert; touchLogin is what fills it.
   */
  last_login_at: string | null;
}

export interface PackageRow {
  id: number;
  /**
   * Months: activatePackage hands it to addMonths.
   */
  duration: number;
  amount: string;
  title: string;
  status: string;
}

/**
 * One row per account, which the upsert in activatePackage relies on. The row stays after its end
 * date, so having one does not mean the subscription still runs.
 */
export interface SubscriptionRow {
  user_id: number;
  package_id: number;
  duration: number;
  sub_type: string;
  amount: string;
  start_date: string;
  end_date: string;
}

export interface CheckoutRow {
  id: string;
  user_id: number;
  package_id: number;
  amount: string;
  currency: string;
  country_code: string;
  narration: string;
  /**
   * Starts as 'pending'; settleCheckout moves it once to 'paid' or 'cancelled', and no method here
   * moves it back.
   */
  state: 'pending' | 'paid' | 'cancelled';
  created_at: string;
  expires_at: string;
}

export interface MailItem {
  to: string;
  subject: string;
  body: string;
  code: string;
  sentAt: string;
}

/**
 * Has no reference field, because addTransaction generates one for each row.
 */
export interface NewTransaction {
  userId: number;
  status: string;
  type: string;
  typeId: string;
  sessionId: string;
  narration: string;
  currency: string;
  amountPaid: string;
  duration: string;
  at: Date;
}

/**
 * Keeps the two kinds of code apart in lastCode and isReplacedCode, whereas codesSentSince counts
 * both together.
 */
export type OtpPurpose = 'register' | 'reset';

/**
 * Holds the hash of the code, so a typed code has to be hashed before it can be compared.
 */
export interface CodeRow {
  id: number;
  code_hash: string;
  sent_at: string;
  used_at: string | null;
  failed_attempts: number;
}

/**
 * Counted from sign-in: createSession fixes the end, and liveSession does not extend it.
 */
export const SESSION_DAYS = 30;
/** Open sessions an account keeps; signing in once more ends the oldest. */
export const MAX_SESSIONS_PER_USER = 20;

export class Store {
  /**
   * The handle is readable from outside because seeding runs its own statements and transaction on
   * it.
   */
  constructor(readonly db: Db) {}

  // users

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  createUser(email: string, passwordHash: string, at: Date, activated = false): UserRow {
    const username = email.split('@')[0];
    const info = this.db
      .prepare(
        'INSERT INTO users (email, password_hash, username, activated, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(email, passwordHash, username, activated ? 1 : 0, formatDate(at));
    // Reads the row back so the caller also gets the columns the insert left to the table, such as
    // phone and profile_image.
    return this.userById(Number(info.lastInsertRowid))!;
  }

  setPasswordHash(userId: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
  }

  activate(userId: number): void {
    this.db.prepare('UPDATE users SET activated = 1 WHERE id = ?').run(userId);
  }

  touchLogin(userId: number, at: Date): void {
    this.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(formatDate(at), userId);
  }

  /** Removes the account and everything tied to it; only the reason is kept. */
  deleteUser(user: UserRow, reason: string, at: Date): void {
    // The reason and the deletions commit together or not at all. The checkpoint waits until after
    // the commit, as SQLite cannot checkpoint inside the open write transaction.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO deletion_reasons (former_user_id, reason, deleted_at) VALUES (?, ?, ?)',
        )
        .run(user.id, reason, formatDate(at));
      // Codes and mail are keyed by address, not by user id, so deleting the user row would leave
      // them behind.
      this.db.prepare('DELETE FROM otp_codes WHERE email = ?').run(user.email);
      this.db.prepare('DELETE FROM mail WHERE to_addr = ?').run(user.email);
      // sessions, subscription, transactions and checkouts go with the user (ON DELETE CASCADE)
      this.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    // The log still holds the old pages until it is written back and emptied.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  deletionReasons(): { former_user_id: number; reason: string; deleted_at: string }[] {
    return this.db
      .prepare('SELECT former_user_id, reason, deleted_at FROM deletion_reasons ORDER BY id')
      .all() as {
      former_user_id: number;
      reason: string;
      deleted_at: string;
    }[];
  }

  // sessions

  createSession(userId: number, at: Date): { secret: string; handle: string } {
    // Leaves the store only in this return value; the table keeps its hash, so a lost secret
    // cannot be read back.
    const secret = randomToken(32);
    // A second random value that can identify the session without revealing the secret;
    // liveSession returns it too.
    const handle = randomToken(16);
    const expires = new Date(at.getTime() + SESSION_DAYS * 86_400_000);
    this.db.transaction(() => {
      // Clears expired sessions of every account, not just this one. Dates are compared as text,
      // here and in the code queries below, so formatDate's output must sort in time order.
      this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(formatDate(at));
      this.db
        .prepare(
          'INSERT INTO sessions (secret_hash, handle, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(sha256(secret), handle, userId, formatDate(at), formatDate(expires));
      // Runs after the insert so the new session counts towards the limit: with 20 already open,
      // the insert makes 21 and the one with the lowest rowid goes.
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
             (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
        )
        .run(userId, userId, MAX_SESSIONS_PER_USER);
    })();
    return { secret, handle };
  }

  liveSession(secret: string, now: Date): { userId: number; handle: string } | undefined {
    const row = this.db
      .prepare('SELECT user_id, handle, expires_at FROM sessions WHERE secret_hash = ?')
      .get(sha256(secret)) as { user_id: number; handle: string; expires_at: string } | undefined;
    // A session ending exactly now is already dead, matching the `<=` of the cleanup in
    // createSession. An expired row is only ignored here, not deleted.
    if (!row || parseDate(row.expires_at) <= now) return undefined;
    return { userId: row.user_id, handle: row.handle };
  }

  endSession(secret: string): void {
    this.db.prepare('DELETE FROM sessions WHERE secret_hash = ?').run(sha256(secret));
  }

  endAllSessions(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }

  // one-time codes and the mailbox

  codesSentSince(email: string, since: Date): number {
    // Counts mails rather than distinct codes, since recordCode adds a row for each one. A code
    // sent exactly at `since` is left out.
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM otp_codes WHERE email = ? AND sent_at > ?')
      .get(email, formatDate(since)) as { n: number };
    return row.n;
  }

  /** One mail of a code; a code mailed again carries the wrong tries it already took. Gives the row id. */
  recordCode(
    email: string,
    purpose: OtpPurpose,
    code: string,
    at: Date,
    failedAttempts = 0,
  ): number {
    // The tries have to be copied because lastCode reads only the newest row: a code with 2 wrong
    // tries, mailed again at 0, would get a fresh allowance.
    return Number(
      this.db
        .prepare(
          'INSERT INTO otp_codes (email, purpose, code_hash, sent_at, failed_attempts) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, purpose, sha256(code), formatDate(at), failedAttempts).lastInsertRowid,
    );
  }

  /** Whether `code` is one that a later code of the same kind replaced (mailed after `since`). */
  isReplacedCode(
    email: string,
    purpose: OtpPurpose,
    code: string,
    last: CodeRow,
    since: Date,
  ): boolean {
    const hash = sha256(code);
    // The same code may have been mailed twice, leaving an older row with an equal hash. Without
    // this line the current code would count as replaced.
    if (hash === last.code_hash) return false;
    // With row 7 holding code A and row 8 code B as the last, A is replaced and B is not. If A is
    // mailed again as row 9, B becomes the replaced one.
    return (
      this.db
        .prepare(
          'SELECT 1 FROM otp_codes WHERE email = ? AND purpose = ? AND id < ? AND code_hash = ? AND sent_at > ? LIMIT 1',
        )
        .get(email, purpose, last.id, hash, formatDate(since)) !== undefined
    );
  }

  lastCode(email: string, purpose: OtpPurpose): CodeRow | undefined {
    // Gives the newest row even when it is used, stale or out of tries; the caller judges that
    // from the fields.
    return this.db
      .prepare(
        'SELECT id, code_hash, sent_at, used_at, failed_attempts FROM otp_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(email, purpose) as CodeRow | undefined;
  }

  /** Counts one wrong try against a code; returns the tries so far. */
  failCode(id: number): number {
    // Adding and reading in one statement gives each of two simultaneous wrong tries its own
    // count, so none is lost.
    const row = this.db
      .prepare(
        'UPDATE otp_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
      )
      .get(id) as { failed_attempts: number } | undefined;
    // 0 means the row is gone, for instance because deleteUser removed the address's codes in the
    // meantime.
    return row?.failed_attempts ?? 0;
  }

  /** Marks a code used; false when another request used it first. */
  useCode(id: number, at: Date): boolean {
    // The `used_at IS NULL` condition makes check and mark one step: of two requests with the same
    // code, one changes a row and the other changes none.
    return (
      this.db
        .prepare('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
        .run(formatDate(at), id).changes === 1
    );
  }

  addMail(item: MailItem): void {
    this.db
      .prepare('INSERT INTO mail (to_addr, subject, body, code, sent_at) VALUES (?, ?, ?, ?, ?)')
      .run(item.to, item.subject, item.body, item.code, item.sentAt);
  }

  mailbox(to?: string): MailItem[] {
    // Only undefined selects the whole mailbox; an empty string is looked up as an address. Newest
    // mail comes first either way.
    const rows = (
      to === undefined
        ? this.db.prepare('SELECT * FROM mail ORDER BY id DESC').all()
        : this.db.prepare('SELECT * FROM mail WHERE to_addr = ? ORDER BY id DESC').all(to)
    ) as { to_addr: string; subject: string; body: string; code: string; sent_at: string }[];
    return rows.map((r) => ({
      to: r.to_addr,
      subject: r.subject,
      body: r.body,
      code: r.code,
      sentAt: r.sent_at,
    }));
  }

  // catalogue

  packages(): PackageRow[] {
    // Shortest duration first. Rows of any status are returned, as in rates and servers, so
    // filtering is left to the caller.
    return this.db.prepare('SELECT * FROM packages ORDER BY duration').all() as PackageRow[];
  }

  packageById(id: number): PackageRow | undefined {
    return this.db.prepare('SELECT * FROM packages WHERE id = ?').get(id) as PackageRow | undefined;
  }

  rates(): { id: number; currency: string; rate: string; status: string; updated_at: string }[] {
    return this.db.prepare('SELECT * FROM rates ORDER BY id').all() as {
      id: number;
      currency: string;
      rate: string;
      status: string;
      updated_at: string;
    }[];
  }

  servers(): {
    id: number;
    country_code: string;
    config_file: string;
    flag_image: string;
    zone_number: string;
    username: string;
    password: string;
    protocol: string;
    status: string;
  }[] {
    return this.db.prepare('SELECT * FROM servers ORDER BY id').all() as ReturnType<
      Store['servers']
    >;
  }

  // subscriptions and payments

  subscription(userId: number): SubscriptionRow | undefined {
    return this.db.prepare('SELECT * FROM subscriptions WHERE user_id = ?').get(userId) as
      SubscriptionRow | undefined;
  }

  /** Whole days the current subscription still runs; undefined without one. */
  daysLeft(userId: number, now: Date): number | undefined {
    const sub = this.subscription(userId);
    // Calls the imported daysLeft from './time', not this method. A subscription that has ended
    // still has its row, so its result comes from that helper instead of being undefined.
    return sub ? daysLeft(parseDate(sub.end_date), now) : undefined;
  }

  /** Starts the package now, or at the end of a subscription that still runs (paid time is never lost). */
  activatePackage(userId: number, pkg: PackageRow, subType: string, at: Date): SubscriptionRow {
    // Each call adds the package's months again, so a payment must be claimed once, through
    // usePayment, to count once.
    const current = this.subscription(userId);
    const currentEnd = current ? parseDate(current.end_date) : undefined;
    // With an end on 10 April, a 3-month package bought on 1 April runs to 10 July. An end equal
    // to `at` counts as over, and the new period starts at `at`.
    const from = currentEnd && currentEnd > at ? currentEnd : at;
    // An extension keeps the original start, so the dates span the whole unbroken run.
    const start = currentEnd && currentEnd > at ? parseDate(current!.start_date) : at;
    const end = addMonths(from, pkg.duration);
    // The account's single row is overwritten: after an extension, duration and amount describe
    // the latest package only, while the dates cover the earlier one as well.
    this.db
      .prepare(
        `INSERT INTO subscriptions (user_id, package_id, duration, sub_type, amount, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET package_id = excluded.package_id, duration = excluded.duration, sub_type = excluded.sub_type,
           amount = excluded.amount, start_date = excluded.start_date, end_date = excluded.end_date`,
      )
      .run(userId, pkg.id, pkg.duration, subType, pkg.amount, formatDate(start), formatDate(end));
    return this.subscription(userId)!;
  }

  addTransaction(t: NewTransaction): void {
    // Leaves only capitals and digits after the prefix: a token 'aB-3_z' would give 'NUV-ABX3XZ'.
    const reference = `NUV-${randomToken(9).replace(/[-_]/g, 'X').toUpperCase()}`;
    this.db
      .prepare(
        `INSERT INTO transactions (user_id, status, reference, type, type_id, session_id, narration, currency, amount_paid, duration, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.userId,
        t.status,
        reference,
        t.type,
        t.typeId,
        t.sessionId,
        t.narration,
        t.currency,
        t.amountPaid,
        t.duration,
        formatDate(t.at),
      );
  }

  transactions(userId: number): {
    id: number;
    status: string;
    reference: string;
    type: string;
    type_id: string;
    session_id: string;
    narration: string;
    currency: string;
    amount_paid: string;
    bonus_wallet: string;
    duration: string;
    created_at: string;
  }[] {
    // The id settles the order of payments with the same created_at, the later insert first.
    return this.db
      .prepare('SELECT * FROM transactions WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(userId) as ReturnType<Store['transactions']>;
  }

  /**
   * The caller supplies both dates; id and state are left out of the argument because every
   * checkout gets a random id and begins as pending.
   */
  createCheckout(c: Omit<CheckoutRow, 'id' | 'state'>): CheckoutRow {
    const id = randomToken(18);
    this.db
      .prepare(
        `INSERT INTO checkouts (id, user_id, package_id, amount, currency, country_code, narration, state, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(
        id,
        c.user_id,
        c.package_id,
        c.amount,
        c.currency,
        c.country_code,
        c.narration,
        c.created_at,
        c.expires_at,
      );
    return this.checkout(id)!;
  }

  checkout(id: string): CheckoutRow | undefined {
    // Returned whatever its state or expiry, so expires_at has to be checked by the caller.
    return this.db.prepare('SELECT * FROM checkouts WHERE id = ?').get(id) as
      CheckoutRow | undefined;
  }

  /** Moves a pending checkout on; false when it was no longer pending. */
  /** Records that a payment activated a package; false when it had already been used. */
  usePayment(
    kind: 'card' | 'paypal',
    reference: string,
    userId: number,
    packageId: number,
    at: Date,
  ): boolean {
    // The insert is itself the check: a payment already recorded hits the conflict, changes no row
    // and gives false, so two simultaneous requests cannot both claim it.
    return (
      this.db
        .prepare(
          'INSERT INTO payment_uses (kind, reference, user_id, package_id, used_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        )
        .run(kind, reference, userId, packageId, formatDate(at)).changes === 1
    );
  }

  /**
   * Only looks and reserves nothing: another request may record the payment right after this
   * answers false, so the deciding answer is usePayment's.
   */
  paymentUsed(kind: 'card' | 'paypal', reference: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM payment_uses WHERE kind = ? AND reference = ?')
        .get(kind, reference) !== undefined
    );
  }

  settleCheckout(id: string, state: 'paid' | 'cancelled'): boolean {
    // Of a payment and a cancellation arriving together, the first to run wins and the other gets
    // false. An unknown id gives false too.
    return (
      this.db
        .prepare("UPDATE checkouts SET state = ? WHERE id = ? AND state = 'pending'")
        .run(state, id).changes === 1
    );
  }

  /** Records a PayPal payment the backend made for an account and package. */
  addPayPalOrder(o: PayPalOrderRow): void {
    // created_at is stored as it comes, already formatted by the caller, unlike addTransaction,
    // which takes a Date.
    this.db
      .prepare(
        'INSERT INTO paypal_orders (payment_id, user_id, package_id, total, currency, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(o.payment_id, o.user_id, o.package_id, o.total, o.currency, o.created_at);
  }

  payPalOrder(paymentId: string): PayPalOrderRow | undefined {
    // Looks up by payment id alone; the row's user_id and package_id tell the caller whom and what
    // the payment is for.
    return this.db.prepare('SELECT * FROM paypal_orders WHERE payment_id = ?').get(paymentId) as
      PayPalOrderRow | undefined;
  }
}
