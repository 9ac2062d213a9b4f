// Warehouse files are fetched without a session (by the app's cache, players and image tags), so their
// addresses carry their own permission: the owner, an expiry and an HMAC over both and the file's name.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { WAREHOUSE_MEDIA_FOLDER } from './upload_sessions';

export const WAREHOUSE_MEDIA_PREFIX = `/api/v1/media/${WAREHOUSE_MEDIA_FOLDER}/`;
/** Long enough for a screen's thumbnails; a download authorises again before every attempt. */
export const MEDIA_URL_LIFETIME_SECONDS = 3600;

const KEY_FILE = 'media-signing.key';
const keys = new Map<string, Buffer>();

/** The data folder's signing key, made once with 256 random bits and readable by the server's user only. */
function signingKey(dataDir: string): Buffer {
  const known = keys.get(dataDir);
  if (known !== undefined) return known;
  const path = join(dataDir, KEY_FILE);
  let key: Buffer;
  if (existsSync(path)) {
    key = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex');
  } else {
    key = randomBytes(32);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(path, key.toString('hex'), { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  if (key.length < 32) throw new Error(`${path} does not hold a signing key`);
  keys.set(dataDir, key);
  return key;
}

function signature(key: Buffer, name: string, owner: number, expires: number): string {
  return createHmac('sha256', key).update(`${name}\n${owner}\n${expires}`).digest('hex');
}

export interface WarehouseMediaQuery {
  readonly owner?: string;
  readonly expires?: string;
  readonly sig?: string;
}

export type WarehouseMediaCheck = { readonly owner: number } | 'refused';

/** Signs and checks the addresses of one data folder's warehouse files. */
export class WarehouseMediaSigner {
  private readonly key: Buffer;

  constructor(
    dataDir: string,
    private readonly nowMillis: () => number,
  ) {
    this.key = signingKey(dataDir);
  }

  /** The address with the owner's permission until the lifetime ends; other addresses unchanged. */
  sign(url: string, owner: number): string {
    if (!url.startsWith(WAREHOUSE_MEDIA_PREFIX)) return url;
    const bare = url.split('?')[0]!;
    const name = bare.slice(WAREHOUSE_MEDIA_PREFIX.length);
    const expires = Math.floor(this.nowMillis() / 1000) + MEDIA_URL_LIFETIME_SECONDS;
    return `${bare}?owner=${owner}&expires=${expires}&sig=${signature(this.key, name, owner, expires)}`;
  }

  /** The owner a request's address names, when its signature is right and not yet expired. */
  check(name: string, query: WarehouseMediaQuery): WarehouseMediaCheck {
    const { owner, expires, sig } = query;
    if (owner === undefined || expires === undefined || sig === undefined) return 'refused';
    if (!/^[1-9]\d{0,15}$/.test(owner) || !/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(sig))
      return 'refused';
    const expected = Buffer.from(signature(this.key, name, Number(owner), Number(expires)), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return 'refused';
    if (Number(expires) * 1000 <= this.nowMillis()) return 'refused';
    return { owner: Number(owner) };
  }
}

const signers = new WeakMap<ServerContext, WarehouseMediaSigner>();

/** The context's one signer. */
export function warehouseMediaSigner(context: ServerContext): WarehouseMediaSigner {
  let signer = signers.get(context);
  if (signer === undefined) {
    signer = new WarehouseMediaSigner(context.dataDir, () => context.clock.nowMillis());
    signers.set(context, signer);
  }
  return signer;
}
