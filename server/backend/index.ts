import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from './catalogue';
import {
  defaultBearerToken,
  payPalCredentials,
  trustProxyOption,
  type PayPalCredentials,
} from './config';
import { HeldCodes, type Context } from './context';
import { safeEqual } from './crypto';
import { openDatabase } from './db';
import { Refusal } from './envelope';
import {
  localizeMessage,
  MESSAGE_LANGUAGES,
  messageLanguage,
  type MessageLanguage,
} from './messages';
import { payPalClient } from './paypalApi';
import { DeviceCookies, deviceKey } from './deviceCookie';
import { SilentCodes } from './silentCodes';
import { SignInThrottle, type SignInLimits } from './throttle';
import { accountRoutes } from './routes/account';
import { devRoutes } from './routes/dev';
import { fileRoutes } from './routes/files';
import { checkoutPages, paymentRoutes } from './routes/payments';
import { payPalReturnPages } from './routes/paypalReturn';
import { paypalRoutes } from './routes/paypal';
import { payPalOrderRoutes } from './routes/paypalOrders';
import { seedIfEmpty } from './seed';
import { Store, type MailItem } from './store';

export type { MailItem } from './store';

export interface BackendOptions {
  /** Folder of the SQLite file; created when missing, seeded when empty. */
  dataDir: string;
  bearerToken: string;
  /** Origin used in the checkout page address; the request's own origin when absent. */
  publicOrigin?: string;
  now?: () => Date;
  /** Receives one line per server-side failure (never secrets). */
  log?: (line: string) => void;
  /** Called for every e-mail the service "sends". */
  onMail?: (item: MailItem) => void;
  /** One-time codes an address may get per hour (default 5). */
  otpHourlyLimit?: number;
  /** Password of the seeded demo accounts (default Demo@1234). */
  demoPassword?: string;
  /** Failed sign-ins allowed before a wait (default 5 per address, 30 per client address). */
  signInLimits?: SignInLimits;
  /**
   * The merchant's PayPal credentials, which the backend uses and the stand-in accepts (default:
   * the settings PAYPAL_CLIENT_ID and PAYPAL_SEC, else a pair made for the data folder).
   */
  paypal?: PayPalCredentials;
  /** A served OpenVPN file by name (the test fleet's), in place of the static one when given. */
  clientConfig?: (configFile: string) => string | undefined;
}

export interface BackendHandle {
  /** Sent e-mail, newest first, optionally for one address. */
  mailbox(to?: string): MailItem[];
  store: Store;
  /** The envelope for paths no route serves; the host calls it for its own unknown POSTs. */
  notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

export const BODY_LIMIT = 64 * 1024;

const LEGAL_DIR = join(__dirname, 'content');
const PAYPAL_PREFIX = '/dev/paypal';

/** The envelope's message in the request's language; every other field as the route wrote it. */
async function localizeEnvelope(request: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const { message } = payload as { message?: unknown };
  const language = messageLanguage(request.headers['accept-language']);
  if (typeof message !== 'string' || language === 'en') return payload;
  return { ...payload, message: localizeMessage(message, language) };
}

/** English in content/, each other language in content/<code>/. */
function legalDocuments(): Context['legal'] {
  const read = (language: MessageLanguage) => {
    const dir = language === 'en' ? LEGAL_DIR : join(LEGAL_DIR, language);
    return {
      userAgreement: readFileSync(join(dir, 'user-agreement.html'), 'utf8'),
      privacyPolicy: readFileSync(join(dir, 'privacy-policy.html'), 'utf8'),
    };
  };
  return Object.fromEntries(MESSAGE_LANGUAGES.map((l) => [l, read(l)])) as Context['legal'];
}

function envelopeErrors(log: (line: string) => void) {
  return (
    error: FastifyError | Refusal,
    request: FastifyRequest,
    reply: FastifyReply,
  ): FastifyReply => {
    if (error instanceof Refusal)
      return reply.code(error.httpStatus).send({ status: error.status, message: error.message });
    const code = error.statusCode ?? 500;
    if (code === 413)
      return reply.code(413).send({ status: 'failed', message: 'The request is too large.' });
    if (code === 415)
      return reply.code(415).send({
        status: 'failed',
        message: 'Send the fields form-encoded (application/x-www-form-urlencoded).',
      });
    if (code >= 400 && code < 500)
      return reply.code(code).send({ status: 'failed', message: 'The request could not be read.' });
    log(`backend: ${request.method} ${request.url.split('?')[0]} failed: ${error.message}`);
    return reply
      .code(500)
      .send({ status: 'error', message: 'Something went wrong on our side. Please try again.' });
  };
}

/**
 * The reference backend. Returns a function that registers every route on the given Fastify
 * instance (call it before `listen`/`ready`) and resolves to a handle on the service.
 */
export function buildBackend(
  opts: BackendOptions,
): (app: FastifyInstance) => Promise<BackendHandle> {
  return async (app) => {
    const now = opts.now ?? (() => new Date());
    const log = opts.log ?? (() => undefined);
    const db = openDatabase(opts.dataDir);
    app.addHook('onClose', async () => db.close());
    const store = new Store(db);
    await seedIfEmpty(store, now(), opts.demoPassword ?? DEFAULT_DEMO_PASSWORD);

    // The merchant's credentials stay here: the stand-in accepts them, the app never sees them.
    const merchant = payPalCredentials(opts.dataDir, opts.paypal);
    const payPal = payPalClient(app, PAYPAL_PREFIX, merchant);
    const ctx: Context = {
      store,
      now,
      log,
      onMail: opts.onMail,
      publicOrigin: opts.publicOrigin?.replace(/\/+$/, ''),
      otpHourlyLimit: opts.otpHourlyLimit ?? 5,
      heldCodes: new HeldCodes(),
      confirmPayPal: (id) => payPal.lookup(id),
      payPal,
      signIns: new SignInThrottle(opts.signInLimits),
      devices: new DeviceCookies(deviceKey(opts.dataDir)),
      silentCodes: new SilentCodes(() => ctx.otpHourlyLimit),
      legal: legalDocuments(),
    };
    const onError = envelopeErrors(log);
    const bearer = opts.bearerToken;

    // The app's endpoints: bearer token, form bodies only, 64 KiB at most.
    await app.register(async (api) => {
      api.removeAllContentTypeParsers();
      await api.register(formbody, { bodyLimit: BODY_LIMIT });
      api.setErrorHandler(onError);
      api.addHook('preSerialization', localizeEnvelope);
      api.addHook('onRequest', async (request, reply) => {
        const header = request.headers.authorization;
        const token =
          typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : '';
        if (!token || !safeEqual(token, bearer)) {
          return reply
            .code(401)
            .send({ status: 'unauthorized', message: 'Missing or wrong bearer token.' });
        }
      });
      accountRoutes(api, ctx);
      paymentRoutes(api, ctx);
      payPalOrderRoutes(api, ctx);
    });

    // Files and the development pages: opened by the engine, image views and web views, without the token.
    await app.register(async (open) => {
      open.removeAllContentTypeParsers();
      await open.register(formbody, { bodyLimit: BODY_LIMIT });
      open.setErrorHandler(onError);
      open.addHook('preSerialization', localizeEnvelope);
      fileRoutes(open, opts.clientConfig);
      devRoutes(open, ctx);
      checkoutPages(open, ctx);
    });

    // The PayPal stand-in speaks PayPal's own JSON, with its own client credentials.
    await app.register(async (paypal) => paypalRoutes(paypal, ctx, merchant), {
      prefix: PAYPAL_PREFIX,
    });
    await app.register(async (pages) => payPalReturnPages(pages), { prefix: PAYPAL_PREFIX });

    return {
      mailbox: (to) => store.mailbox(to?.trim().toLowerCase()),
      store,
      notFound: (request, reply) =>
        reply.code(404).send({
          status: 'not_found',
          message: localizeMessage(
            'There is no such endpoint.',
            messageLanguage(request.headers['accept-language']),
          ),
        }),
    };
  };
}

export interface RunningBackend {
  url: string;
  close(): Promise<void>;
  mailbox(): MailItem[];
  handle: BackendHandle;
}

/** The backend alone on 127.0.0.1, for tests and benches; a fresh temp data folder unless one is given. */
export async function startBackend(
  opts: {
    port?: number;
    dataDir?: string;
    bearerToken?: string;
    /** Fastify's trustProxy: which peers' X-Forwarded-For names the client (none by default). */
    trustProxy?: string | number;
  } & Partial<
    Pick<BackendOptions, 'now' | 'otpHourlyLimit' | 'log' | 'onMail' | 'signInLimits' | 'paypal'>
  > = {},
): Promise<RunningBackend> {
  const ownDir = opts.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'nuvaro-backend-'));
  const app = Fastify({ logger: false, trustProxy: trustProxyOption(opts.trustProxy) });
  const handle = await buildBackend({
    dataDir: opts.dataDir ?? ownDir!,
    bearerToken: opts.bearerToken ?? defaultBearerToken(),
    now: opts.now,
    otpHourlyLimit: opts.otpHourlyLimit,
    signInLimits: opts.signInLimits,
    paypal: opts.paypal,
    onMail: opts.onMail,
    log: opts.log ?? ((line) => console.error(line)),
  })(app);
  app.setNotFoundHandler(handle.notFound);
  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    url: `http://127.0.0.1:${port}`,
    mailbox: () => handle.mailbox(),
    handle,
    close: async () => {
      await app.close();
      if (ownDir) rmSync(ownDir, { recursive: true, force: true });
    },
  };
}
