// The read-only source "我的电脑": the account's desktop companions, their shared folders and files, listed
// from the server's records. Reading a file loads the download session on first use, so its code (and the
// hashing of the data channel) is not part of the start-up code.
import type { Scheduler } from '../../../platform/clock/clock';
import type { PlainHttp } from '../../../platform/network/plain_http';
import type { PeerConnectionFactory } from '../../../platform/webrtc/peer_connection';
import type { WarehouseComputer, WarehouseComputerFolder } from '../domain/warehouse_computer_records';
import { WarehouseLocation, type WarehouseEntry } from '../domain/warehouse_entry';
import { WarehouseUnsupportedError } from '../domain/warehouse_failure';
import {
  type WarehouseCancellationToken,
  type WarehouseReadHandle,
  type WarehouseStreamableSource,
} from '../domain/warehouse_source';
import type { WarehousePeerConfigurationSource } from '../domain/warehouse_peer_configuration';
import type { WarehouseComputerApi } from './warehouse_computer_api';
import type * as ComputerDownload from './warehouse_computer_download';
import type * as ComputerListing from './warehouse_computer_listing';
import type * as ComputerP2P from './warehouse_computer_p2p';

export const COMPUTER_SOURCE_ID = 'computer';

export interface ComputerListingCaches {
  computers: Map<number, WarehouseComputer>;
  readonly folders: Map<number, WarehouseComputerFolder>;
}
const READ_ONLY = '电脑助手存储源只读';

/** Reads a desktop companion's file straight from the desktop over a data channel. */
export class WarehouseComputerP2PTransport {
  private reader: Promise<ComputerP2P.ComputerP2PReader> | null = null;

  constructor(
    /** The REST client, loaded with the source's first use. */
    readonly computers: () => Promise<WarehouseComputerApi>,
    readonly rtc: WarehousePeerConfigurationSource,
    /** Loaded with the first read, so the engine's adapter is not start-up code. */
    private readonly peers: () => Promise<PeerConnectionFactory>,
    private readonly scheduler: Scheduler,
  ) {}

  async openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    token.throwIfCancelled();
    this.reader ??= Promise.all([import('./warehouse_computer_p2p'), this.computers(), this.peers()]).then(
      ([m, computers, peers]) => new m.ComputerP2PReader(computers, this.rtc, peers, this.scheduler),
    );
    return (await this.reader).openRead(entry, token);
  }
}

/** What the source reads files with besides the REST client. */
export interface ComputerSourceAccess {
  /** HTTP without base, token or cookies, for LAN tickets and relayed files. */
  readonly plainHttp: PlainHttp;
  readonly scheduler: Scheduler;
  /** Wall clock, milliseconds since the epoch. */
  readonly nowMillis: () => number;
  /** Where app-relative relay addresses point. */
  readonly apiOrigin: string;
}

export class ComputerWarehouseSource implements WarehouseStreamableSource {
  readonly id = COMPUTER_SOURCE_ID;
  readonly kind = 'computer';
  readonly displayName = '我的电脑';
  readonly readOnly = true;
  readonly root = new WarehouseLocation(COMPUTER_SOURCE_ID, '/', '我的电脑');
  /** The computers of the last root listing and every folder listed since; they feed file metadata. */
  private readonly caches: ComputerListingCaches = { computers: new Map(), folders: new Map() };
  private listing: Promise<typeof ComputerListing> | null = null;
  private reads: Promise<typeof ComputerDownload> | null = null;

  constructor(
    /** The REST client, loaded with the first listing or read. */
    readonly computers: () => Promise<WarehouseComputerApi>,
    readonly transport: WarehouseComputerP2PTransport,
    private readonly access: ComputerSourceAccess,
  ) {}

  async list(
    location: WarehouseLocation,
    options: { cancellation?: WarehouseCancellationToken } = {},
  ): Promise<WarehouseEntry[]> {
    options.cancellation?.throwIfCancelled();
    this.listing ??= import('./warehouse_computer_listing');
    const [m, computers] = await Promise.all([this.listing, this.computers()]);
    return m.listComputerPlace(computers, this.caches, location, options.cancellation);
  }

  private roads() {
    this.reads ??= import('./warehouse_computer_download');
    return this.reads;
  }

  private async remote() {
    const m = await this.roads();
    return { m, remote: new m.ComputerRemoteOpener(this.access.plainHttp, this.access.scheduler) };
  }

  async openRead(entry: WarehouseEntry, token: WarehouseCancellationToken): Promise<WarehouseReadHandle> {
    token.throwIfCancelled();
    const [{ m, remote }, computers] = await Promise.all([this.remote(), this.computers()]);
    const session = new m.ComputerDownloadSession(
      entry,
      {
        api: computers,
        remote,
        p2p: (target, child) => this.transport.openRead(target, child),
        scheduler: this.access.scheduler,
        nowMillis: this.access.nowMillis,
        apiOrigin: this.access.apiOrigin,
      },
      token,
    );
    return session.run();
  }

  async streamUrl(entry: WarehouseEntry): Promise<string> {
    const [{ m, remote }, computers] = await Promise.all([this.remote(), this.computers()]);
    return m.computerStreamUrl(computers, remote, entry);
  }

  writeFile(): Promise<WarehouseEntry> {
    return Promise.reject(new WarehouseUnsupportedError(READ_ONLY));
  }

  createFolder(): Promise<void> {
    return Promise.reject(new WarehouseUnsupportedError(READ_ONLY));
  }

  rename(): Promise<WarehouseEntry> {
    return Promise.reject(new WarehouseUnsupportedError(READ_ONLY));
  }

  delete(): Promise<void> {
    return Promise.reject(new WarehouseUnsupportedError(READ_ONLY));
  }
}
