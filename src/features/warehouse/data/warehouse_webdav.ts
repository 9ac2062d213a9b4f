// The WebDAV dialect of HTTP (PROPFIND, GET, PUT, MOVE, MKCOL, DELETE with basic authentication) and a
// WebDAV mount as a warehouse source.
import {
  WebDavHttpError,
  discardBody,
  readBoundedText,
  type WebDavHttp,
  type WebDavHttpResponse,
} from '../../../platform/webdav/webdav_http';
import { XmlSyntaxError, type XmlNode, type XmlParser } from '../../../platform/webdav/xml_parser';
import type { AppFileSystem } from '../../../platform/file_system/app_file_system';
import { trimWs } from '../../../utils/text';
import { WarehouseFailure } from '../domain/warehouse_failure';
import { Instant } from '../../../utils/instant';
import {
  WarehouseEntry,
  joinWarehousePath,
  normalizeWarehousePath,
  renamedWarehouseEntry,
  storedWarehouseFile,
  warehouseEntryKind,
  warehouseParentPath,
  WarehouseLocation,
} from '../domain/warehouse_entry';
import type { WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import {
  WarehouseOperationCancelled,
  WarehouseReadHandle,
  type WarehouseCancellationToken,
  type WarehouseProgress,
  type WarehouseSource,
} from '../domain/warehouse_source';
import { WarehouseTemporaryFileName, stageWarehouseStream } from './warehouse_transfer_stores';

/**
 * Failure sentences are built as label, then "failed", then the reason: "移动 WebDAV 文件" + "失败：" +
 * "已存在同名文件，请更换名称". The tests compare whole sentences, so a change in one part shows up in several
 * of them.
 */
export const WEBDAV_TEXTS = {
  badUrl: 'WebDAV 地址无效',
  badListing: 'WebDAV 返回了无法解析的目录数据',
  noBody: 'WebDAV 没有返回文件内容',
  badName: 'WebDAV 文件名包含非法字符',
  failed: '失败：',
  list: '读取 WebDAV 目录',
  read: '读取 WebDAV 文件',
  upload: '上传到 WebDAV',
  move: '移动 WebDAV 文件',
  mkcol: '创建 WebDAV 文件夹',
  delete: '删除 WebDAV 文件',
  blocked: '这个服务器地址未被允许连接',
} as const;

/**
 * A status not listed here gets the general network sentence from webDavReason. 412 speaks of an
 * existing name because move sends "Overwrite: F", and the server answers 412 when the target
 * exists.
 */
const STATUS_REASONS: Readonly<Record<number, string>> = {
  401: '用户名或密码错误',
  403: '权限不足，当前账号无法执行此操作',
  404: '路径不存在',
  405: '服务器不支持此 WebDAV 操作',
  409: '目标路径冲突',
  412: '已存在同名文件，请更换名称',
  507: '服务器存储空间不足',
};

/**
 * Keyed by the kind of a WebDavHttpError. Kinds without a row, such as connectionError, fall back
 * to the general network sentence; "cancel" is turned into a cancellation before this table is
 * asked.
 */
const KIND_REASONS: Readonly<Record<string, string>> = {
  connectionTimeout: '连接超时',
  sendTimeout: '上传超时',
  receiveTimeout: '服务器响应超时',
  blocked: WEBDAV_TEXTS.blocked,
};

/**
 * A failed WebDAV call; its text is the Chinese sentence screens show. A kind of warehouse failure, so the
 * browser and the entry actions show it as they show every failure of a source.
 */
export class WebDavException extends WarehouseFailure {
  /**
   * The status stays null when no HTTP answer is behind the failure, as with a refused name, a bad
   * address or a lost connection. discardTemporaryUpload reads it to decide whether to try again.
   */
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
    this.name = 'WebDavException';
  }

  /**
   * Leaves out the class name that Error would put in front, so text made from the exception is
   * the bare sentence.
   */
  override toString(): string {
    return this.message;
  }
}

/** The reason of a failed request: its status first, then the kind of transport failure. */
export function webDavReason(status: number | null, kind: string | null): string {
  // An unlisted status does not end here but falls through to the kind, and with a null kind to
  // the default: (500, null) gives "网络连接失败".
  if (status !== null && STATUS_REASONS[status] !== undefined) return STATUS_REASONS[status];
  return (kind !== null ? KIND_REASONS[kind] : undefined) ?? '网络连接失败';
}

/**
 * Each property named here is read back by its local name in parseWebDavListing, so a property
 * added there must be asked for here as well.
 */
export const PROPFIND_BODY = [
  '<?xml version="1.0" encoding="utf-8" ?>',
  '<D:propfind xmlns:D="DAV:"><D:prop><D:displayname/><D:getcontentlength/>',
  '<D:getcontenttype/><D:getlastmodified/><D:resourcetype/></D:prop></D:propfind>',
].join('\n');

/** Larger listings and any DTD are refused (entity expansion). */
export const MAX_LISTING_BYTES = 16 * 1024 * 1024;
/**
 * Tested against the raw text before the parser runs, so entities are not expanded by the time the
 * listing is refused.
 */
const DTD = /<!DOCTYPE|<!ENTITY/i;

/**
 * True for codes 0 to 31 and for 127. Used both for names going out and for decoded hrefs coming
 * in.
 */
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/** A name reaching a WebDAV path must be one segment. */
export function checkWebDavName(name: string): string {
  // The backslash is refused along with the slash, so "a\b" does not pass as one segment. A name
  // is returned unchanged, never repaired, which lets callers use the check inline while building
  // a path.
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || hasControl(name))
    throw new WebDavException(WEBDAV_TEXTS.badName);
  return name;
}

/** "Basic " and the Base64 of the UTF-8 of user:password, when there is a user name. */
export function webDavAuthorization(configuration: WebDavSourceConfiguration): string | null {
  // Only the empty user name means no credentials; one made of blanks still sends a header.
  if (configuration.username === '') return null;
  const bytes = new TextEncoder().encode(`${configuration.username}:${configuration.password}`);
  let binary = '';
  // btoa accepts only characters up to 255, so each UTF-8 byte becomes one character first.
  // Passing the text directly would throw for a user name such as 用户.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/**
 * The URL constructor throws on text it cannot parse; null lets callers pick their own failure.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The configured URL, or "WebDAV 地址无效". */
function mountUrl(configuration: WebDavSourceConfiguration): URL {
  const url = parseUrl(trimWs(configuration.url));
  if (url === null || url.hostname === '' || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new WebDavException(WEBDAV_TEXTS.badUrl);
  return url;
}

/**
 * Leading, trailing and doubled slashes leave no trace: "/dav/" gives one segment and "/" gives
 * none.
 */
function nonEmptySegments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

/** The URL of a warehouse path under the mount: no user info (credentials go in a header), no fragment. */
export function resolveWebDavUrl(configuration: WebDavSourceConfiguration, path: string): string {
  const url = mountUrl(configuration);
  const base = nonEmptySegments(url.pathname);
  const tail = nonEmptySegments(normalizeWarehousePath(path));
  // encodeURIComponent leaves dots as they are, and a URL parser would resolve "..", so such a
  // segment would lead out of the mount's folder.
  for (const segment of tail)
    if (segment === '.' || segment === '..') throw new WebDavException(WEBDAV_TEXTS.badName);
  // The base comes from URL.pathname and is already percent-encoded, so encoding it again would
  // turn "%20" into "%2520". Only the warehouse path is encoded: "/a b" under "/dav/" becomes
  // "dav/a%20b".
  const encoded = [...base, ...tail.map(encodeURIComponent)];
  return `${url.protocol}//${url.host}/${encoded.join('/')}${url.search}`;
}

/**
 * decodeURIComponent throws on a malformed escape such as "%ZZ"; here that becomes null.
 */
function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The warehouse path of a listed href, relative to the mount's folder; empty segments collapse (a proxy
 * that joins "/" and "/name" writes "//name"); null when the href does not decode or holds a "." or ".."
 * segment or a control character (such responses are skipped).
 */
export function webDavPathFromHref(configuration: WebDavSourceConfiguration, href: string): string | null {
  // Servers may list a full URL or just a path. A leading scheme tells them apart; a plain path
  // has its query and fragment cut off by hand.
  const parsed = /^[a-z][a-z0-9+.-]*:/i.test(href) ? parseUrl(href) : null;
  const raw = parsed ? parsed.pathname : href.split(/[?#]/)[0]!;
  // Decoding has to come before the segment check: "..%2Fescape" holds no ".." segment until "%2F"
  // has become a slash.
  const decoded = safeDecode(raw);
  if (decoded === null || hasControl(decoded)) return null;
  if (decoded.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  const path = normalizeWarehousePath(decoded);
  // The mount's path is decoded and normalized in the same way as the href, so the two compare
  // equal even when they are escaped differently.
  const basePath = safeDecode(mountUrl(configuration).pathname) ?? '/';
  const base = normalizeWarehousePath(basePath);
  if (path === base) return '/';
  // The slash after the base keeps neighbours apart: with base "/dav", "/dav/a" becomes "/a" while
  // "/dav2/a" is returned as it stands.
  if (base !== '/' && path.startsWith(`${base}/`)) return normalizeWarehousePath(path.slice(base.length));
  return path;
}

/** A byte count written as decimal digits only; anything else ("12abc", "-1", "1e3") reads 0. */
function byteCount(text: string): number {
  // The digits are tested first because Number would also accept "1e3" or "0x10". A count above
  // the safe integer range would lose precision, so it reads 0 as well.
  const value = /^[0-9]+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * Falls back to nodeName when the parser gives no local name, then cuts the prefix and lowers the
 * case: "D:HREF" becomes "href". Comparing this way makes the prefix a server picks irrelevant.
 */
function localNameOf(node: XmlNode): string {
  const name = node.localName ?? node.nodeName;
  const colon = name.indexOf(':');
  return (colon >= 0 ? name.slice(colon + 1) : name).toLowerCase();
}

/**
 * The DOM's nodeType codes for the node kinds read here; comments and other kinds are passed over.
 */
const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;

/**
 * Walks depth first and yields a parent before its children, which gives document order. Being
 * lazy, it stops as soon as valueOf or hasDescendant has found its element. The starting node
 * itself is not yielded.
 */
function* elements(node: XmlNode): Generator<XmlNode> {
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.nodeType === ELEMENT) {
      yield child;
      yield* elements(child);
    }
  }
}

/**
 * Joins text and CDATA pieces in order, nested elements included, so a value split over several
 * nodes reads as one.
 */
function textOf(node: XmlNode): string {
  let text = '';
  const children = node.childNodes;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.nodeType === TEXT || child.nodeType === CDATA) text += child.nodeValue ?? '';
    else if (child.nodeType === ELEMENT) text += textOf(child);
  }
  return text;
}

/** The trimmed text of the first descendant with that local name, or the empty text. */
function valueOf(node: XmlNode, name: string): string {
  for (const element of elements(node)) if (localNameOf(element) === name) return trimWs(textOf(element));
  return '';
}

function hasDescendant(node: XmlNode, name: string): boolean {
  for (const element of elements(node)) if (localNameOf(element) === name) return true;
  return false;
}

/**
 * The position in this list is the month number from 0, as Date.UTC expects it.
 */
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** An HTTP date in RFC 1123, RFC 850 or asctime form, as UTC; null for any other text. */
export function parseHttpDate(text: string): Instant | null {
  const patterns: ReadonlyArray<[RegExp, (m: RegExpExecArray) => [string, string, string, string]]> = [
    // Sun, 06 Nov 1994 08:49:37 GMT
    [
      /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}:\d{2}:\d{2}) GMT$/,
      (m) => [m[1]!, m[2]!, m[3]!, m[4]!],
    ],
    // Sunday, 06-Nov-94 08:49:37 GMT
    [
      /^[A-Za-z]{6,9}, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}:\d{2}:\d{2}) GMT$/,
      (m) => [m[1]!, m[2]!, `${Number(m[3]) < 70 ? 20 : 19}${m[3]}`, m[4]!],
    ],
    // Sun Nov  6 08:49:37 1994
    [
      /^[A-Za-z]{3} ([A-Za-z]{3}) {1,2}(\d{1,2}) (\d{2}:\d{2}:\d{2}) (\d{4})$/,
      (m) => [m[2]!, m[1]!, m[4]!, m[3]!],
    ],
  ];
  // The first pattern that fits decides. Each one reorders its groups to day, month, year and
  // time; the two-digit year turns at 70, so "94" reads 1994, "70" reads 1970 and "69" reads 2069.
  for (const [pattern, parts] of patterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const [day, monthName, year, time] = parts(match);
    const month = MONTHS.indexOf(monthName.toLowerCase());
    // A text that fits a pattern but has an unknown month ends here, without trying the other
    // patterns.
    if (month < 0) return null;
    const [h, mi, s] = time.split(':').map(Number) as [number, number, number];
    const d = Number(day);
    // Second 60 is let through for leap seconds, and Date.UTC carries it into the next minute.
    if (d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
    const millis = Date.UTC(Number(year), month, d, h, mi, s);
    return Number.isFinite(millis) ? Instant.fromEpochMillis(millis, true) : null;
  }
  return null;
}

/**
 * Text in none of the HTTP forms gets a second chance with Instant.tryParse. An unreadable date
 * gives null and does not cost the entry its place in the listing.
 */
function modifiedAt(text: string): Instant | null {
  if (text === '') return null;
  return parseHttpDate(text) ?? Instant.tryParse(text);
}

/** The entries of a multi-status answer directly inside the listed path, in document order. */
export function parseWebDavListing(
  parse: XmlParser,
  sourceId: string,
  configuration: WebDavSourceConfiguration,
  listedPath: string,
  text: string,
): WarehouseEntry[] {
  // Both checks run before parsing, so refused text does not reach the parser.
  if (text.length > MAX_LISTING_BYTES || DTD.test(text)) throw new WebDavException(WEBDAV_TEXTS.badListing);
  let document: XmlNode;
  try {
    document = parse(text);
  } catch (error) {
    // Only a syntax error is reported as a bad listing; any other error from the parser goes on
    // unchanged.
    if (error instanceof XmlSyntaxError) throw new WebDavException(WEBDAV_TEXTS.badListing);
    throw error;
  }
  const listed = normalizeWarehousePath(listedPath);
  const entries: WarehouseEntry[] = [];
  for (const response of elements(document)) {
    if (localNameOf(response) !== 'response') continue;
    const href = valueOf(response, 'href');
    if (href === '') continue;
    const path = webDavPathFromHref(configuration, href);
    // The answer normally includes the listed folder itself, which must not appear as its own
    // child. An href that cannot be turned into a path is skipped, so the remaining entries are
    // still listed.
    if (path === null || path === listed) continue;
    const slash = path.lastIndexOf('/');
    // "/Photos/deep.jpg" has its last slash at 7, so the parent is "/Photos"; in "/a.txt" the
    // slash is at 0 and the parent is the root. Anything deeper than one level fails the
    // comparison below.
    const parent = slash <= 0 ? '/' : path.slice(0, slash);
    if (parent !== listed) continue;
    const folder = hasDescendant(response, 'collection');
    // The server's display name wins, and the last path segment stands in when it is empty. The
    // two can differ, which is why requests use the entry's path and not its name.
    const name = valueOf(response, 'displayname') || (nonEmptySegments(path).at(-1) ?? '');
    if (name === '') continue;
    const mimeType = valueOf(response, 'getcontenttype');
    const size = byteCount(valueOf(response, 'getcontentlength'));
    entries.push(
      new WarehouseEntry({
        id: `${sourceId}:${path}`,
        sourceId,
        name,
        path,
        kind: warehouseEntryKind(mimeType, name, folder),
        size: folder ? 0 : size,
        mimeType,
        modifiedAt: modifiedAt(valueOf(response, 'getlastmodified')),
      }),
    );
  }
  return entries;
}

export interface WebDavReadResult {
  readonly body: ReadableStream<Uint8Array>;
  /** From content-length; 0 when absent, not a number, or not the byte count (a content-encoded answer). */
  readonly contentLength: number;
}

/** The platform's WebDAV HTTP client and XML parser. */
export interface WebDavTransport {
  readonly http: WebDavHttp;
  readonly parseXml: XmlParser;
}

/** The requests of every mount, over one HTTP client of its own (not the app's REST client). */
export class WebDavClient {
  /**
   * A function and not a ready object, so nothing is set up until a request is made. It is asked
   * again for each request and for each listing's parser, and this class does not keep the result.
   */
  constructor(private readonly transport: () => Promise<WebDavTransport>) {}

  /**
   * The one way out to the server for every method below. It resolves to a 2xx response whose body
   * the caller must read or discard; everything else is thrown as a cancellation, a
   * WebDavException starting with the label, or the unchanged error.
   */
  private async request(
    token: WarehouseCancellationToken | null,
    label: string,
    configuration: WebDavSourceConfiguration,
    method: string,
    path: string,
    extra: {
      headers?: Record<string, string>;
      body?: string | Blob;
      onSendProgress?: (sent: number, total: number) => void;
    } = {},
  ): Promise<WebDavHttpResponse> {
    if (token?.isCancelled) throw WarehouseOperationCancelled;
    const url = resolveWebDavUrl(configuration, path);
    // A copy, so adding the authorization does not change the caller's object.
    const headers: Record<string, string> = { ...extra.headers };
    const authorization = webDavAuthorization(configuration);
    if (authorization !== null) headers.Authorization = authorization;
    const controller = new AbortController();
    // Listening starts before the transport is awaited, so a cancel in that gap still reaches the
    // signal passed to send.
    const remove = token?.listen(() => controller.abort('warehouse cancelled')) ?? null;
    const { http } = await this.transport();
    let response: WebDavHttpResponse;
    try {
      response = await http.send({
        method,
        url,
        headers,
        body: extra.body ?? null,
        signal: controller.signal,
        onSendProgress: extra.onSendProgress ?? null,
      });
    } catch (error) {
      if (error instanceof WebDavHttpError) {
        // An abort comes back as kind "cancel" and must stay a cancellation; as a WebDavException
        // it would be shown as a failed operation.
        if (error.kind === 'cancel') throw WarehouseOperationCancelled;
        throw new WebDavException(`${label}${WEBDAV_TEXTS.failed}${webDavReason(null, error.kind)}`);
      }
      throw error;
    } finally {
      // Detaches from the token once send has settled, so a token shared by many requests does not
      // collect listeners.
      remove?.();
    }
    if (response.status < 200 || response.status > 299) {
      // The error answer's body is not used, but it is discarded before throwing so that it is not
      // left open.
      await discardBody(response);
      // Status 0 is no HTTP status, so it becomes null and the general network sentence is used.
      const status = response.status === 0 ? null : response.status;
      throw new WebDavException(`${label}${WEBDAV_TEXTS.failed}${webDavReason(status, null)}`, status);
    }
    return response;
  }

  async list(
    sourceId: string,
    configuration: WebDavSourceConfiguration,
    path: string,
    token: WarehouseCancellationToken | null,
  ): Promise<WarehouseEntry[]> {
    const listed = normalizeWarehousePath(path);
    // Depth 1 asks for the folder and its direct children only; the folder's own response is
    // dropped while parsing.
    const response = await this.request(token, WEBDAV_TEXTS.list, configuration, 'PROPFIND', listed, {
      headers: { Depth: '1' },
      body: PROPFIND_BODY,
    });
    let text: string | null;
    try {
      text = await readBoundedText(response.body, MAX_LISTING_BYTES);
    } catch (error) {
      // The token is checked first because a cancel may surface here as a plain read error, which
      // would otherwise be reported as a failed listing.
      if (token?.isCancelled) throw WarehouseOperationCancelled;
      const kind = error instanceof WebDavHttpError ? error.kind : null;
      throw new WebDavException(`${WEBDAV_TEXTS.list}${WEBDAV_TEXTS.failed}${webDavReason(null, kind)}`);
    }
    if (text === null) throw new WebDavException(WEBDAV_TEXTS.badListing);
    const { parseXml } = await this.transport();
    return parseWebDavListing(parseXml, sourceId, configuration, listed, text);
  }

  async openRead(
    configuration: WebDavSourceConfiguration,
    path: string,
    token: WarehouseCancellationToken | null,
  ): Promise<WebDavReadResult> {
    const response = await this.request(token, WEBDAV_TEXTS.read, configuration, 'GET', path);
    if (response.body === null) throw new WebDavException(WEBDAV_TEXTS.noBody);
    // parseInt gives NaN for a missing header. When the body was content-encoded, the header
    // counts the encoded bytes and not those the reader gets, so 0 is returned and the source uses
    // the listed size.
    const length = Number.parseInt(response.header('content-length') ?? '', 10);
    return {
      body: response.body,
      contentLength: response.contentEncoded === false && Number.isFinite(length) ? length : 0,
    };
  }

  async upload(
    configuration: WebDavSourceConfiguration,
    path: string,
    file: Blob,
    length: number,
    token: WarehouseCancellationToken | null,
    onSendProgress: (sent: number, total: number) => void,
  ): Promise<void> {
    // The length must equal the size of the blob; writeFile passes the staged blob's own size for
    // both.
    const response = await this.request(token, WEBDAV_TEXTS.upload, configuration, 'PUT', path, {
      headers: { 'content-length': String(length) },
      body: file,
      onSendProgress,
    });
    await discardBody(response);
  }

  async move(
    configuration: WebDavSourceConfiguration,
    from: string,
    to: string,
    token: WarehouseCancellationToken | null,
  ): Promise<void> {
    // Destination must be a full URL, so it is resolved the same way as the request's own address.
    // "Overwrite: F" makes the server refuse an existing target with 412; without it WebDAV's
    // default is to replace the target.
    const response = await this.request(token, WEBDAV_TEXTS.move, configuration, 'MOVE', from, {
      headers: { Destination: resolveWebDavUrl(configuration, to), Overwrite: 'F' },
    });
    await discardBody(response);
  }

  async createFolder(configuration: WebDavSourceConfiguration, path: string): Promise<void> {
    // Takes no token, so a folder creation cannot be cancelled once called.
    await discardBody(await this.request(null, WEBDAV_TEXTS.mkcol, configuration, 'MKCOL', path));
  }

  async delete(
    configuration: WebDavSourceConfiguration,
    path: string,
    cancellation: WarehouseCancellationToken | null,
  ): Promise<void> {
    // A null token makes the request immune to cancellation, which discardTemporaryUpload depends
    // on.
    await discardBody(await this.request(cancellation, WEBDAV_TEXTS.delete, configuration, 'DELETE', path));
  }
}

/** Staging of writes on the device: the browser cannot stream a request body over HTTP/1.1. */
export interface WebDavStaging {
  readonly files: AppFileSystem;
  readonly temporaryDirectory: string;
  readonly nowMicros: () => number;
  /**
   * Waits between clean-up rounds; passed in so that tests can resolve at once.
   */
  readonly delay: (ms: number) => Promise<void>;
}

/**
 * Waits in milliseconds before each DELETE: the first goes out at once, and all four rounds
 * together wait 1700 ms.
 */
const CLEAN_UP_DELAYS = [0, 200, 500, 1000] as const;

/** One WebDAV mount as a warehouse source; writes go through a hidden temporary file renamed into place. */
export class WebDavWarehouseSource implements WarehouseSource {
  readonly kind = 'webdav';
  readonly readOnly = false;
  readonly displayName: string;
  readonly root: WarehouseLocation;

  constructor(
    readonly configuration: WebDavSourceConfiguration,
    readonly client: WebDavClient,
    readonly id: string,
    private readonly staging: WebDavStaging,
  ) {
    // Trimming only decides whether the name is blank; a name that is kept retains its own spaces.
    this.displayName = trimWs(configuration.name) === '' ? 'WebDAV' : configuration.name;
    this.root = new WarehouseLocation(id, '/', this.displayName);
  }

  async list(
    location: WarehouseLocation,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<WarehouseEntry[]> {
    const token = options.cancellation ?? null;
    // Checked before and after the request, so a cancel that arrives while the answer is being
    // parsed does not hand out entries.
    token?.throwIfCancelled();
    const entries = await this.client.list(this.id, this.configuration, location.path, token);
    token?.throwIfCancelled();
    return entries;
  }

  /**
   * The handle's stream is the response body itself, so nothing is stored on the device. A length
   * of 0 means the server gave no usable count, and the entry's listed size takes its place.
   */
  async openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    token.throwIfCancelled();
    const result = await this.client.openRead(this.configuration, entry.path, token);
    return new WarehouseReadHandle(
      result.body,
      result.contentLength >= 1 ? result.contentLength : entry.size,
      entry.name,
      entry.mimeType,
    );
  }

  /**
   * Stages the stream in a local file, uploads that file under a hidden name, then moves it to the
   * final name. The target therefore never shows a half-written file, and an existing one is not
   * touched. Whatever happens, the local file is removed; after a failed upload or move the hidden
   * remote file is removed too.
   */
  async writeFile(
    location: WarehouseLocation,
    handle: WarehouseReadHandle,
    token: WarehouseCancellationToken,
    onProgress: WarehouseProgress,
  ): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    // Checked before anything is staged, so a refused name costs neither a local file nor a
    // request.
    const name = checkWebDavName(handle.name);
    const target = joinWarehousePath(location.path, name);
    const { files, temporaryDirectory, nowMicros } = this.staging;
    // Lies in the target's own folder, so the final MOVE only changes the name. The time keeps
    // repeated writes of the same file name apart.
    const temporary = joinWarehousePath(location.path, `.warehouse-${nowMicros()}-${name}.partial`);
    // The key joins mount, target and time, so writes of the same name to different folders do not
    // share a staging key.
    const stagingPath = `${temporaryDirectory}/${await WarehouseTemporaryFileName.forStableKey(
      name,
      'webdav-upload',
      [this.id, target, nowMicros()].join(':'),
      '.partial',
    )}`;
    try {
      // Stands outside the inner try: if staging fails, nothing has been uploaded and no remote
      // clean-up is needed.
      await stageWarehouseStream(files, stagingPath, handle.stream, token);
      const staged = await files.readBlob(stagingPath);
      try {
        // The size comes from the staged blob and not from the handle, so it matches the bytes
        // that are really sent. Progress is held back once the token is cancelled.
        await this.client.upload(this.configuration, temporary, staged, staged.size, token, (sent, total) => {
          if (token.isCancelled) return;
          onProgress(sent, total);
        });
        // The last point before the file becomes visible; a cancel during the upload's final
        // progress call is caught here and not after the move.
        token.throwIfCancelled();
        await this.client.move(this.configuration, temporary, target, token);
        token.throwIfCancelled();
      } catch (error) {
        // The clean-up swallows its own failures, so the caller gets the original error, though
        // only after the rounds have finished.
        await this.discardTemporaryUpload(temporary);
        throw error;
      }
      // Built from what is known locally, without listing again, so the modification time is this
      // device's clock and not the server's.
      return storedWarehouseFile(this.id, target, name, {
        size: staged.size,
        mimeType: handle.mimeType,
        modifiedAt: Instant.fromEpochMicros(nowMicros()),
      });
    } finally {
      // Runs only after the upload has settled, since the blob is read from this file. A failed
      // delete is ignored so that it cannot replace the result or the error on its way out.
      await files.delete(stagingPath).catch(() => undefined);
    }
  }

  /** Up to four DELETEs, without the token; a 404, 409 or 423 tries again, any other failure stops. */
  async discardTemporaryUpload(path: string): Promise<void> {
    // A DELETE that succeeds does not leave the loop either, so a hidden file that turns up on the
    // server after an early round is still caught by a later one.
    for (const wait of CLEAN_UP_DELAYS) {
      await this.staging.delay(wait);
      try {
        await this.client.delete(this.configuration, path, null);
      } catch (error) {
        // A failure without a status counts as 0, which is not in the list, so a lost connection
        // ends the clean-up at once.
        if (error instanceof WebDavException && [404, 409, 423].includes(error.statusCode ?? 0)) continue;
        return;
      }
    }
  }

  async rename(
    entry: WarehouseEntry,
    newName: string,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseEntry> {
    token.throwIfCancelled();
    // The new path keeps the entry's parent, so this can rename but not move to another folder:
    // "/a/b.txt" with "c.txt" gives "/a/c.txt".
    const path = joinWarehousePath(warehouseParentPath(entry.path), checkWebDavName(newName));
    await this.client.move(this.configuration, entry.path, path, token);
    // Reached only when the MOVE succeeded. The entry is derived from the old one without asking
    // the server again.
    return renamedWarehouseEntry(entry, path, newName);
  }

  /**
   * Not an async method, so a refused name throws at the call itself, while a failed request
   * rejects the promise.
   */
  createFolder(location: WarehouseLocation, name: string): Promise<void> {
    return this.client.createFolder(
      this.configuration,
      joinWarehousePath(location.path, checkWebDavName(name)),
    );
  }

  /**
   * Sends one DELETE for the entry's path, whether file or folder; for a folder the server removes
   * its contents along with it.
   */
  async delete(
    entry: WarehouseEntry,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<void> {
    const token = options.cancellation ?? null;
    token?.throwIfCancelled();
    await this.client.delete(this.configuration, entry.path, token);
  }
}
