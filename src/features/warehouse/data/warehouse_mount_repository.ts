// The mount lists of each account, as JSON in the encrypted secure store.
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import { WarehouseStateError } from '../domain/warehouse_failure';
import {
  SmbSourceConfiguration,
  WebDavSourceConfiguration,
  type SmbSourceConfigurationFields,
  type WebDavSourceConfigurationFields,
} from '../domain/warehouse_mount_configurations';

import { isolateUnscopedCredentials, unassignedCredentialItem } from './warehouse_unassigned_credentials';

export { UNSCOPED_MOUNT_KEYS } from './warehouse_unassigned_credentials';

/**
 * Decimal digits with no leading zero, so an empty text, "0" and "007" all fail. A colon can't get
 * through either, which keeps an account from running into the other parts of a scope key.
 */
const ACCOUNT = /^[1-9][0-9]*$/;
export const SIGNED_OUT = '请先登录';

type MountKind = 'webdav' | 'smb';

/** A stored element whose value has the wrong type: the whole list fails to load. */
export class WarehouseMountFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Reads one element key by key with its default; a present value that is not text fails the load. */
function decode<T extends object>(element: Record<string, unknown>, defaults: T): T {
  // Filled for every key of the defaults, which is what makes the cast at the end sound. The
  // defaults thus also decide which keys are read: any other key in the stored element is not
  // carried over.
  const result: Record<string, string> = {};
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = element[key];
    // Only a missing or null value takes the default. An empty text counts as a value, so a stored
    // name of "" stays "" and does not turn into "WebDAV".
    if (value === undefined || value === null) result[key] = fallback as string;
    else if (typeof value === 'string') result[key] = value;
    else throw new WarehouseMountFormatError(`存储源配置的 ${key} 不是文本`);
  }
  return result as T;
}

const WEBDAV_DEFAULTS: WebDavSourceConfigurationFields = {
  id: 'webdav',
  name: 'WebDAV',
  url: '',
  username: '',
  password: '',
};

const SMB_DEFAULTS: SmbSourceConfigurationFields = {
  id: 'smb',
  name: 'SMB',
  host: '',
  share: '',
  username: '',
  password: '',
  domain: '',
};

export class WarehouseMountRepository {
  constructor(
    readonly environment: string,
    private readonly secureStore: SecureStore,
    private readonly preferences: PreferenceStore,
  ) {}

  /** The secure-store item that keeps a configuration that belongs to no account. */
  unassignedItem(key: string): string {
    return unassignedCredentialItem(this.environment, key);
  }

  scopeKey(account: string, kind: MountKind): string {
    if (!ACCOUNT.test(account)) throw new WarehouseStateError(SIGNED_OUT);
    // For environment "prod", account "42" and kind "smb" this gives "warehouse:prod:42:smb".
    // Changing the shape would leave lists saved under the old keys unread.
    return `warehouse:${this.environment}:${account}:${kind}`;
  }

  private async load(account: string, kind: MountKind): Promise<Record<string, unknown>[]> {
    const key = this.scopeKey(account, kind);
    const text = await this.secureStore.read(key);
    // Text that is not valid JSON is not caught below: the parse error rejects the load, whereas
    // valid JSON that is not an array counts as an empty list.
    if (text === null || text === '') return [];
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // Elements that are not plain objects are dropped silently, while an object holding a number
    // where text belongs makes the whole load fail in decode.
    return value.filter(
      (element): element is Record<string, unknown> =>
        typeof element === 'object' && element !== null && !Array.isArray(element),
    );
  }

  private async save(account: string, kind: MountKind, elements: readonly object[]): Promise<void> {
    const key = this.scopeKey(account, kind);
    // The list replaces whatever was stored, with no merging, so a caller has to pass all mounts
    // of that kind. An empty list removes the item, which load reads back as an empty list again.
    if (elements.length === 0) await this.secureStore.delete(key);
    else await this.secureStore.write(key, JSON.stringify(elements));
  }

  async loadWebDavConfigurations(account: string): Promise<WebDavSourceConfiguration[]> {
    return (await this.load(account, 'webdav')).map(
      (element) => new WebDavSourceConfiguration(decode(element, WEBDAV_DEFAULTS)),
    );
  }

  async loadSmbConfigurations(account: string): Promise<SmbSourceConfiguration[]> {
    return (await this.load(account, 'smb')).map(
      (element) => new SmbSourceConfiguration(decode(element, SMB_DEFAULTS)),
    );
  }

  saveWebDavConfigurations(account: string, list: readonly WebDavSourceConfiguration[]): Promise<void> {
    return this.save(
      account,
      'webdav',
      list.map((configuration) => configuration.fields()),
    );
  }

  saveSmbConfigurations(account: string, list: readonly SmbSourceConfiguration[]): Promise<void> {
    return this.save(
      account,
      'smb',
      list.map((configuration) => configuration.fields()),
    );
  }

  /** See {@link isolateUnscopedCredentials}. */
  isolateUnscopedCredentials(): Promise<void> {
    return isolateUnscopedCredentials(this.environment, this.secureStore, this.preferences);
  }
}
