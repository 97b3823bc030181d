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

/** A body that is not a well-formed form, or whose fields before the file exceed their bound. */
export class MalformedForm extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Reads a multipart body as it arrives. The parts before the part named `fileField` are collected,
 * at most `maxFieldBytes` of them in all; then `onFile` is given them and may throw to refuse
 * before a byte of the file is read. The file's content goes chunk by chunk to the sink that
 * `onFile` answers. Parts after the file are not read. Answers whether the form had the file part.
 */
export async function streamMultipart(
  source: AsyncIterable<Buffer | Uint8Array>,
  boundary: string,
  fileField: string,
  maxFieldBytes: number,
  onFile: (fields: FormPart[], fileName: string | undefined) => Promise<(chunk: Buffer) => Promise<void>>,
): Promise<boolean> {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  const chunks = source[Symbol.asyncIterator]();
  let buf: Buffer = Buffer.alloc(0);
  let consumed = 0;

  const more = async (): Promise<void> => {
    const next = await chunks.next();
    if (next.done) throw new MalformedForm('the form ends early');
    const chunk = Buffer.isBuffer(next.value) ? next.value : Buffer.from(next.value);
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
  };
  /** The position of `pattern` in the buffer, reading on while the fields stay within their bound. */
  const find = async (pattern: Buffer): Promise<number> => {
    for (;;) {
      const at = buf.indexOf(pattern);
      if (at >= 0 && consumed + at <= maxFieldBytes) return at;
      if (consumed + buf.length > maxFieldBytes + pattern.length) throw new MalformedForm('the form fields are too large');
      await more();
    }
  };
  const skip = (n: number) => {
    buf = buf.subarray(n);
    consumed += n;
  };

  const fields: FormPart[] = [];
  skip((await find(delimiter)) + delimiter.length);
  for (;;) {
    while (buf.length < 2) await more();
    if (buf[0] === 0x2d && buf[1] === 0x2d) return false;
    if (!buf.subarray(0, 2).equals(CRLF)) throw new MalformedForm('malformed boundary line');
    skip(2);
    const headerEnd = await find(HEADER_END);
    const headers = buf.subarray(0, headerEnd).toString('utf8').split('\r\n');
    skip(headerEnd + HEADER_END.length);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const name = param(disposition, 'name');
    if (name === undefined) throw new MalformedForm('part without a name');
    const fileName = param(disposition, 'filename');
    if (name === fileField) {
      const sink = await onFile(fields, fileName);
      const keep = between.length - 1;
      for (;;) {
        const end = buf.indexOf(between);
        if (end >= 0) {
          await sink(buf.subarray(0, end));
          return true;
        }
        if (buf.length > keep) {
          await sink(buf.subarray(0, buf.length - keep));
          buf = buf.subarray(buf.length - keep);
        }
        await more();
      }
    }
    const end = await find(between);
    fields.push({ name, ...(fileName !== undefined ? { fileName } : {}), content: Buffer.from(buf.subarray(0, end)) });
    skip(end + between.length);
  }
}
