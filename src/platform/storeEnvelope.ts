import { base64 } from './text';

/**
 * The text form of one encrypted store entry: `enc1:` + base64url(IV) + `.` + base64url(ciphertext
 * with its GCM tag). Anything else is a plain value from a build that stored entries unencrypted.
 */
const MARK = 'enc1:';
export const IV_BYTES = 12;
const TAG_BYTES = 16;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]));

export function toBase64Url(bytes: Uint8Array): string {
  return base64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** null when the text is not unpadded base64url of whole bytes. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const ch of text) {
    const v = INDEX.get(ch);
    if (v === undefined) return null;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  // Leftover bits must be zero, so one byte string has exactly one text form.
  if ((acc & ((1 << bits) - 1)) !== 0) return null;
  return out;
}

export interface Envelope {
  iv: Uint8Array;
  sealed: Uint8Array;
}

export function encodeEnvelope({ iv, sealed }: Envelope): string {
  return `${MARK}${toBase64Url(iv)}.${toBase64Url(sealed)}`;
}

/** The parts of an encrypted entry; null for anything that is not one (a plain value). */
export function decodeEnvelope(text: string): Envelope | null {
  if (!text.startsWith(MARK)) return null;
  const dot = text.indexOf('.', MARK.length);
  if (dot < 0) return null;
  const iv = fromBase64Url(text.slice(MARK.length, dot));
  const sealed = fromBase64Url(text.slice(dot + 1));
  if (!iv || iv.length !== IV_BYTES || !sealed || sealed.length < TAG_BYTES) return null;
  return { iv, sealed };
}
