/**
 * Reads a `multipart/form-data` body that carries files. Only what uploads need: the parts with their
 * field name, file name, content type and bytes. A body that does not follow the form fails with a
 * FormatError.
 */
export class MultipartFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartFormatError';
  }
}

export interface MultipartPart {
  name: string;
  /** Null for a field that is not a file. */
  fileName: string | null;
  contentType: string;
  data: Buffer;
}

/** The boundary of a `multipart/form-data` content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const [type, ...params] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

/** One `name="value"` parameter of a Content-Disposition header (quoted or not), or null. */
function dispositionParam(header: string, key: string): string | null {
  const pattern = new RegExp(`;\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const match = pattern.exec(header);
  if (!match) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? '');
}

export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw new MultipartFormatError('no boundary');
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n') {
      throw new MultipartFormatError('bad boundary line');
    }
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw new MultipartFormatError('part without headers');
    const headers = new Map<string, string>();
    for (const line of body.subarray(position, headerEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new MultipartFormatError('unterminated part');
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\b/i.test(disposition)) throw new MultipartFormatError('part is not form data');
    parts.push({
      name: dispositionParam(disposition, 'name') ?? '',
      fileName: dispositionParam(disposition, 'filename'),
      contentType: headers.get('content-type') ?? '',
      data: body.subarray(headerEnd + 4, next),
    });
    position = next + 2;
  }
}

/**
 * The file part named `field` of a multipart body with this content type; null when the body is no
 * readable form or has no such file part.
 */
export function formFilePart(
  form: unknown,
  contentType: string | undefined,
  field: string,
): MultipartPart | null {
  const boundary = multipartBoundary(contentType);
  if (boundary === null || !Buffer.isBuffer(form)) return null;
  let parts: MultipartPart[];
  try {
    parts = parseMultipart(form, boundary);
  } catch {
    return null;
  }
  return parts.find((part) => part.name === field && part.fileName !== null) ?? null;
}
