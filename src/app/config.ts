import { platform, AssetMissingError } from '../platform';

export class EnvFileMissingError extends Error {
  constructor() {
    super('The configuration file .env is missing');
    this.name = 'EnvFileMissingError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor() {
    super('The configuration file .env is empty');
    this.name = 'EnvFileEmptyError';
  }
}

let values: Map<string, string> | null = null;

/** key=value lines; the first "=" splits, lines without one carry nothing. */
export function parseEnv(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split('\n')) {
    // A file saved with CRLF line ends would otherwise leave "\r" in every value.
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key) out.set(key, line.slice(eq + 1));
  }
  return out;
}

export async function loadConfig(): Promise<void> {
  let text: string;
  try {
    text = await platform().assets.readEnvText();
  } catch (e) {
    if (e instanceof AssetMissingError) throw new EnvFileMissingError();
    throw e;
  }
  if (text.trim() === '') throw new EnvFileEmptyError();
  values = parseEnv(text);
}

/** The value as text; an absent key reads as "null", as every caller expects. */
export function configValue(key: string): string {
  if (!values) throw new Error('Configuration not initialized');
  const v = values.get(key);
  return v === undefined ? 'null' : v;
}

export function bearerToken(): string {
  return configValue('BEARER_TOKEN');
}

/** Test hook: install values without a file. */
export function setConfigForTests(map: Record<string, string> | null): void {
  values = map ? new Map(Object.entries(map)) : null;
}
