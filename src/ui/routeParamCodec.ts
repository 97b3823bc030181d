/** Malformed input to a decoder. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]));

/**
 * Packs three bytes into a 24-bit number and reads it as four six-bit indexes. The four bytes of
 * the JSON text "ab", quotes included, give "ImFi", then "Ig==" for the single byte left over.
 */
function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const left = bytes.length - i;
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += left > 1 ? ALPHABET[(n >> 6) & 63] : '=';
    out += left > 2 ? ALPHABET[n & 63] : '=';
  }
  return out;
}

function fromBase64Url(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatError(`Invalid length ${text.length}: padded base64 is a multiple of 4`);
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - pad;
  // Three bytes per four characters, less one for each "=": "ImFiIg==" gives 6 - 2 = 4.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j];
      let v = 0;
      if (i + j < body) {
        const found = INDEX.get(c);
        if (found === undefined) throw new FormatError(`Invalid character ${JSON.stringify(c)} at ${i + j}`);
        v = found;
      } else if (c !== '=') {
        throw new FormatError(`Invalid padding at ${i + j}`);
      }
      // Padding adds six zero bits, so the shifts below fit a short last group too.
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    // The length checks drop the zero bytes that come from padding.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters. A leading
 * byte order mark is kept here, and the trim in decode removes it before JSON.parse could reject
 * it.
 */
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A value as one route query parameter: URL-safe Base64, padded with "=", of its UTF-8 JSON;
 * objects are written through their `toJson`.
 */
export const RouteParamCodec = {
  encode(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    // JSON.stringify itself only knows toJSON, hence the replacer. It also visits what toJson
    // returned, so models nested inside a model are converted as well.
    const json = JSON.stringify(value, (_key, v) => (v && typeof v === 'object' && typeof v.toJson === 'function' ? v.toJson() : v));
    return toBase64Url(new TextEncoder().encode(json));
  },

  /** The value back; none for none or ""; a `FormatError` for text that is not such an encoding. */
  decode(text: string | null | undefined): unknown {
    if (text === null || text === undefined || text === '') return null;
    const bytes = fromBase64Url(text);
    let decoded: string;
    try {
      decoded = utf8Decoder.decode(bytes);
    } catch {
      throw new FormatError('Invalid UTF-8');
    }
    try {
      return JSON.parse(decoded.trim());
    } catch (e) {
      throw new FormatError(`Invalid JSON: ${(e as Error).message}`);
    }
  },
};
