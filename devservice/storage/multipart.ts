/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  fileName?: string;
  content: Buffer;
}

/** The boundary of a multipart/form-data content type, or nothing. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const m = /^multipart\/form-data\s*;.*?boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : undefined;
}

function param(disposition: string, name: string): string | undefined {
  const m = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(disposition) ?? new RegExp(`;\\s*${name}=([^;]+)`, 'i').exec(disposition);
  return m ? m[1].replace(/\\(.)/g, '$1').trim() : undefined;
}

/** The parts of a whole multipart body, in order; throws on a malformed body. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) throw new Error('no boundary in body');
  pos += delimiter.length;
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new Error('malformed boundary line');
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) throw new Error('unterminated part headers');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const name = param(disposition, 'name');
    if (name === undefined) throw new Error('part without a name');
    const next = body.indexOf(between, headerEnd + 4);
    if (next < 0) throw new Error('unterminated part');
    const fileName = param(disposition, 'filename');
    parts.push({ name, ...(fileName !== undefined ? { fileName } : {}), content: body.subarray(headerEnd + 4, next) });
    pos = next + between.length;
  }
}
