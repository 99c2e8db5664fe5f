/**
 * UTF-8 and Latin-1 decoding that works where TextDecoder is missing or partial. `Decoder` is the
 * TextDecoder to use, the global one unless a platform has a faster one of its own.
 */
export function decodeBytes(
  bytes: Uint8Array,
  charset: string | undefined,
  Decoder: typeof TextDecoder | undefined = globalThis.TextDecoder,
): string {
  // A missing charset counts as UTF-8, and a quoted header value such as `"UTF-8"` comes out as
  // `utf-8`.
  const name = (charset ?? 'utf-8').trim().toLowerCase().replace(/^"|"$/g, '');
  // These names are handled before any decoder is asked, because TextDecoder reads the label
  // `iso-8859-1` as windows-1252: byte 0x80 would become the euro sign there, while here each byte
  // is its own code point.
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'us-ascii' || name === 'ascii') {
    let out = '';
    for (const b of bytes) out += String.fromCharCode(b);
    return out;
  }
  if (Decoder !== undefined) {
    try {
      // The constructor throws a RangeError for a label it does not know; the text is then read as
      // UTF-8.
      return new Decoder(name).decode(bytes);
    } catch {
      return new Decoder('utf-8').decode(bytes);
    }
  }
  return decodeUtf8(bytes);
}

/**
 * The lead byte tells how many bytes follow, and each `i++` takes the next one, so the operands
 * must stay in reading order. C3 A9 gives (3 << 6) | 0x29 = 0xE9. A continuation byte in lead
 * position becomes U+FFFD.
 */
function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i++];
    let cp: number;
    if (b < 0x80) cp = b;
    else if (b >= 0xc0 && b < 0xe0) cp = ((b & 0x1f) << 6) | (bytes[i++] & 0x3f);
    else if (b >= 0xe0 && b < 0xf0)
      cp = ((b & 0x0f) << 12) | ((bytes[i++] & 0x3f) << 6) | (bytes[i++] & 0x3f);
    else if (b >= 0xf0)
      cp =
        ((b & 0x07) << 18) |
        ((bytes[i++] & 0x3f) << 12) |
        ((bytes[i++] & 0x3f) << 6) |
        (bytes[i++] & 0x3f);
    else cp = 0xfffd;
    out += String.fromCodePoint(cp);
  }
  return out;
}

export function encodeUtf8(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const out: number[] = [];
  // Iterating by code point keeps a surrogate pair together, which the four-byte case needs.
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 63),
        0x80 | ((cp >> 6) & 63),
        0x80 | (cp & 63),
      );
  }
  return Uint8Array.from(out);
}

/** What a failure says: an error's message, anything else thrown as text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Absent bytes count as zero and their digits become `=`: the single byte 0x4D gives `TQ==`.
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}
