// The hashes load with the first storage transfer, not with the first screen.
const hashWasm = () => import('hash-wasm');

const encoder = new TextEncoder();

/** Standard base64 with padding (RFC 4648). */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) binary += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(binary);
}

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** base64 of the MD5 digest of the UTF-8 bytes of `text`. */
export async function md5Base64(text: string): Promise<string> {
  const { md5 } = await hashWasm();
  return base64(hexToBytes(await md5(utf8(text))));
}

/** base64 of HMAC-SHA1 over the UTF-8 bytes of `text`, keyed with the UTF-8 bytes of `secret`. */
export async function hmacSha1Base64(secret: string, text: string): Promise<string> {
  const { createHMAC, createSHA1 } = await hashWasm();
  const hmac = await createHMAC(createSHA1(), utf8(secret));
  hmac.init();
  hmac.update(utf8(text));
  return base64(hmac.digest('binary'));
}

/** SHA-1 of `bytes` as 40 lowercase hexadecimal digits. */
export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  return (await hashWasm()).sha1(bytes);
}
