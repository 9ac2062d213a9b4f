// The configurations of network mounts (WebDAV servers, SMB shares), the rules for their addresses, and
// the path rules SMB shares and the SMB source share.
import { trimWs } from '../../../utils/text';

/** Whether the text parses as an http(s) URL with a host. */
function isHttpUrl(text: string): boolean {
  let url: URL;
  try {
    // The URL constructor throws on text it cannot parse, such as "h/dav" without a scheme, so a
    // throw simply means no.
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export interface WebDavSourceConfigurationFields {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

/** One WebDAV mount. The password is the user's secret for that server; it lives in the secure store. */
export class WebDavSourceConfiguration implements WebDavSourceConfigurationFields {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly username: string;
  readonly password: string;

  constructor(fields: WebDavSourceConfigurationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.url = fields.url;
    this.username = fields.username;
    this.password = fields.password;
    Object.freeze(this);
  }

  /**
   * The id "webdav" keeps the bare source id; any other is prefixed, so "nas" gives "webdav:nas".
   */
  get sourceId(): string {
    return this.id === 'webdav' ? 'webdav' : `webdav:${this.id}`;
  }

  /** Recognises the same server and user again. */
  get endpointKey(): string {
    // The password is left out, so a changed password still matches the same mount. The address is
    // lower-cased but the user name is only trimmed.
    return `${trimWs(this.url).toLowerCase()}|${trimWs(this.username)}`;
  }

  /**
   * Only the address is judged; an empty name, user or password does not make the mount invalid.
   */
  get isValid(): boolean {
    return isHttpUrl(trimWs(this.url));
  }

  /**
   * The instance is frozen, so a new id means a new configuration built from the same fields.
   */
  withId(id: string): WebDavSourceConfiguration {
    return new WebDavSourceConfiguration({ ...this.fields(), id });
  }

  /** The stored form, keys in their stored order. */
  fields(): WebDavSourceConfigurationFields {
    const { id, name, url, username, password } = this;
    return { id, name, url, username, password };
  }
}

export const SMB_TEXTS = {
  hostEmpty: 'SMB 服务器地址不能为空',
  hostInvalid: 'SMB 服务器地址只能填写 IP 或主机名，不要包含 smb://、端口或路径',
  shareEmpty: 'SMB 共享名不能为空',
  shareInvalid: 'SMB 共享名只能填写一个共享文件夹名称',
  badPath: 'SMB 路径包含非法或越界片段',
  badName: 'SMB 文件名包含非法字符',
} as const;

export interface SmbSourceConfigurationFields {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly share: string;
  readonly username: string;
  readonly password: string;
  readonly domain: string;
}

/** One SMB share. */
export class SmbSourceConfiguration implements SmbSourceConfigurationFields {
  readonly id: string;
  readonly name: string;
  readonly host: string;
  readonly share: string;
  readonly username: string;
  readonly password: string;
  readonly domain: string;

  constructor(fields: SmbSourceConfigurationFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.host = fields.host;
    this.share = fields.share;
    this.username = fields.username;
    this.password = fields.password;
    this.domain = fields.domain;
    Object.freeze(this);
  }

  get sourceId(): string {
    return this.id === 'smb' ? 'smb' : `smb:${this.id}`;
  }

  /** Only asked of a valid configuration. */
  get normalizedHost(): string {
    // The empty fallback only satisfies the type: for a valid configuration normalize has already
    // succeeded.
    return SmbHostRules.normalize(this.host) ?? '';
  }

  get normalizedShare(): string {
    return trimWs(this.share);
  }

  /** Null when the host does not normalise: such a configuration matches no other. */
  get endpointKey(): string | null {
    const host = SmbHostRules.normalize(this.host);
    if (host === null) return null;
    // Host and share are joined with user and domain, so one share opened by two users has two
    // keys: "nas.local|photos|u|D" differs from the same text with another user.
    return [host, trimWs(this.share), trimWs(this.username), trimWs(this.domain)].join('|');
  }

  /**
   * Returns the first problem as text for the user, or null. Emptiness is tested before form, so a
   * blank host gets its own message instead of the one about invalid addresses.
   */
  get validationError(): string | null {
    if (trimWs(this.host) === '') return SMB_TEXTS.hostEmpty;
    if (SmbHostRules.normalize(this.host) === null) return SMB_TEXTS.hostInvalid;
    const share = trimWs(this.share);
    if (share === '') return SMB_TEXTS.shareEmpty;
    if (!SmbPathRules.isValidName(share)) return SMB_TEXTS.shareInvalid;
    return null;
  }

  get isValid(): boolean {
    return this.validationError === null;
  }

  withId(id: string): SmbSourceConfiguration {
    return new SmbSourceConfiguration({ ...this.fields(), id });
  }

  fields(): SmbSourceConfigurationFields {
    const { id, name, host, share, username, password, domain } = this;
    return { id, name, host, share, username, password, domain };
  }
}

/** The decimal value of a dotted IPv4 address, or null. */
function ipv4(text: string): string | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const values: number[] = [];
  for (const part of parts) {
    // At most three decimal digits, so signs, blanks and empty parts fail before Number could
    // accept them.
    if (!/^[0-9]{1,3}$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    values.push(value);
  }
  return values.join('.');
}

function isIpv6(text: string): boolean {
  if (!text.includes(':') || text.includes('%')) return false;
  const doubled = text.split('::');
  // More than two pieces means "::" occurs twice, as in "1::2::3", where the length of each gap
  // would be ambiguous.
  if (doubled.length > 2) return false;
  const compressed = doubled.length === 2;
  const halves = compressed ? doubled : [text];
  let count = 0;
  // Adds the groups of one half to the shared count and returns false at the first malformed one.
  const groupsOf = (half: string, last: boolean): boolean => {
    // An empty half is what "::" leaves at the start or end of the text, and adds nothing.
    if (half === '') return true;
    const groups = half.split(':');
    for (let i = 0; i < groups.length; i++) {
      const group = groups[i]!;
      if (/^[0-9A-Fa-f]{1,4}$/.test(group)) count += 1;
      else if (last && i === groups.length - 1 && ipv4(group) !== null) count += 2;
      else return false;
    }
    return true;
  };
  // Only the last half may end in a dotted IPv4 part, since that form is allowed just at the end
  // of the address.
  for (let i = 0; i < halves.length; i++) if (!groupsOf(halves[i]!, i === halves.length - 1)) return false;
  if (!compressed && count === 0) return false;
  return compressed ? count < 8 : count === 8;
}

const HOST_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export const SmbHostRules = {
  /** The canonical host, or null when the text is not a plain IP address or host name. */
  normalize(text: string): string | null {
    let host = trimWs(text);
    if (host === '') return null;
    if (/[/?#@\\\s]/.test(host)) return null;
    const opens = host.startsWith('[');
    const closes = host.endsWith(']');
    // Brackets must come as a pair; a lone one is an error, not something to strip.
    if (opens !== closes) return null;
    if (opens) host = host.slice(1, -1);
    if (host === '' || host.includes('[') || host.includes(']')) return null;
    const v4 = ipv4(host);
    if (v4 !== null) return v4;
    if (/^[0-9.]+$/.test(host)) return null;
    if (isIpv6(host)) return host.toLowerCase();
    if (HOST_NAME.test(host)) return host.toLowerCase();
    return null;
  },
};

/** A format error of the path rules; prints like the runtime's own. */
export class SmbFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) < 32) return true;
  return false;
}

/**
 * The methods call each other through the constant's name, not through this, so they also work
 * when passed as bare functions.
 */
export const SmbPathRules = {
  /** One valid name of a share, folder or file. */
  isValidName(text: string): boolean {
    if (text === '' || text === '.' || text === '..') return false;
    if (text.includes('/') || text.includes('\\')) return false;
    return !hasControl(text);
  },

  // Empty parts are skipped, so repeated and trailing slashes are accepted here and tidied by
  // normalizePath. Both the empty text and "/" mean the root.
  isValidPath(path: string): boolean {
    const text = trimWs(path).replace(/\\/g, '/');
    if (text === '' || text === '/') return true;
    return text
      .split('/')
      .filter((part) => part !== '')
      .every((part) => SmbPathRules.isValidName(part));
  },

  // Gives an absolute path with single slashes and no trailing one. "a//b/" becomes "/a//b/", then
  // "/a/b/", then "/a/b".
  normalizePath(path: string): string {
    // Checked before any rewriting, so a path with "." or ".." throws and never reaches the steps
    // below.
    if (!SmbPathRules.isValidPath(path)) throw new SmbFormatError(SMB_TEXTS.badPath);
    let text = trimWs(path).replace(/\\/g, '/');
    if (text === '') return '/';
    if (!text.startsWith('/')) text = `/${text}`;
    text = text.replace(/\/+/g, '/');
    // Runs after the slashes are collapsed, so at most one is left to cut; the length test keeps
    // the root as "/".
    if (text.length > 1 && text.endsWith('/')) text = text.slice(0, -1);
    return text;
  },

  joinPath(folder: string, name: string): string {
    if (!SmbPathRules.isValidName(name)) throw new SmbFormatError(SMB_TEXTS.badName);
    const base = SmbPathRules.normalizePath(folder);
    // The root already ends in a slash, so it needs its own case to avoid "//name".
    return base === '/' ? `/${name}` : `${base}/${name}`;
  },
};
