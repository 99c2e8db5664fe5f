// Entry point of `npm start`: reads the settings from the environment and runs the dev host.
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from './backend/catalogue';
import { REPO_ROOT } from './backend/config';
import { startHost } from './host';

/** TRUST_PROXY: a hop count, or the proxies' addresses or subnets; unset trusts no header. */
function trustProxySetting(value: string | undefined): string | number | undefined {
  // A value of only spaces counts as unset, like an empty one.
  const v = value?.trim();
  if (!v) return undefined;
  if (/^\d+$/.test(v)) return Number(v);
  if (/^(true|yes|\*)$/i.test(v))
    throw new Error('TRUST_PROXY must name the proxies (addresses or subnets) or a hop count');
  return v;
}

/**
 * Settings are checked before startHost runs, so a bad one fails before the port is opened. The
 * signal handlers come last because they need the running host to close.
 */
async function main(): Promise<void> {
  const env = process.env;
  // Number('') is 0, which would pick a free port, so an empty PORT is caught first; an explicit
  // "0" still does that.
  const port = env.PORT === undefined || env.PORT === '' ? 8090 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const timeout = env.RELAY_TIMEOUT_MS ? Number(env.RELAY_TIMEOUT_MS) : undefined;
  // Written as a negated comparison so that NaN from text like "30s" is refused too; `timeout <=
  // 0` would let it through.
  if (timeout !== undefined && !(timeout > 0))
    throw new Error('RELAY_TIMEOUT_MS must be a positive number of milliseconds');

  const host = await startHost({
    port,
    dataDir: env.DATA_DIR || join(REPO_ROOT, '.data'),
    backendUrl: env.BACKEND_URL || undefined,
    engine: env.ENGINE || undefined,
    paypalApiBase: env.PAYPAL_API_BASE || undefined,
    relayTimeoutMs: timeout,
    demoPassword: env.DEMO_PASSWORD || undefined,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    fleetNoDns: (env.FLEET_NO_DNS ?? '')
      .split(',')
      .map((h: string) => h.trim())
      .filter(Boolean),
    // Names besides 127.0.0.1 and localhost the host answers to, comma-separated.
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h: string) => h.trim())
      .filter(Boolean),
  });

  const lines = [
    ``,
    `Nuvaro dev host is running.`,
    `  Open:    ${host.url}/`,
    `  Engine:  ${host.engine.name} (${host.engine.why})`,
  ];
  if (env.BACKEND_URL) {
    lines.push(`  Backend: ${env.BACKEND_URL} (external)`);
  } else {
    // A password taken from the environment is not echoed to the terminal.
    const password = env.DEMO_PASSWORD ? '(the DEMO_PASSWORD setting)' : DEFAULT_DEMO_PASSWORD;
    lines.push(
      `  Mailbox: ${host.url}/dev/mailbox`,
      `  Demo accounts: ${DEMO_ACCOUNTS.paid} / ${password} (about 30 days left)`,
      `                 ${DEMO_ACCOUNTS.expired} / ${password} (expired)`,
    );
  }
  lines.push(`Press Ctrl+C to stop.`, ``);
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl+C during shutdown is ignored, so close() runs once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the dev host`);
    host.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A taken port, for one, fails after the backend is built, so the process exits explicitly.
main().catch((e: unknown) => {
  console.error(`The dev host could not start: ${(e as Error).message}`);
  process.exit(1);
});
