// The REST client of the desktop companions: it and its records come with the warehouse's code after the
// first screen; the start-up check reads the list through `listWarehouseComputers` alone.
import { CancelToken, type ApiClient, type ApiResponse } from '../../../core/session/api_client';
import { answerDataObject, isJsonObject } from '../../../core/session/api_answer';
import { type WarehouseCancellationToken } from '../domain/warehouse_source';
import { listWarehouseComputers, recordList } from './warehouse_computer_list';
import {
  type WarehouseComputer,
  WarehouseComputerFile,
  WarehouseComputerFileRequest,
  WarehouseComputerFolder,
  WarehouseComputerP2PSession,
  WarehouseComputerTransferTicket,
} from '../domain/warehouse_computer_records';

/** Decimal integers only go into the paths. */
function idSegment(id: number): string {
  // Refuses NaN, fractions and integers too large to be exact, before a path is built: 12 gives
  // `12`, 1.5 throws. Zero and negative integers pass.
  if (!Number.isSafeInteger(id)) throw new RangeError(`invalid id: ${id}`);
  return String(id);
}

/** `data[key]`, which must be an object. */
function recordOf<T>(response: ApiResponse, what: string, key: string, read: (json: unknown) => T): T {
  // With the key `ticket`, the answer's data `{ ticket: {…} }` hands the inner object to `read`. A
  // missing key throws a TypeError that names the record, so `read` doesn't meet it.
  const value = answerDataObject(response, what)[key];
  if (!isJsonObject(value)) throw new TypeError(`${what}: ${key} is not an object`);
  return read(value);
}

/**
 * The desktop companions of the account: computers, shared folders and their files, and the three roads of
 * reading a file (a LAN ticket, a peer-to-peer session, a relayed file request).
 */
export class WarehouseComputerApi {
  constructor(readonly api: ApiClient) {}

  /** Runs a request that the token stops: cancelled before it goes out or when its answer comes back. */
  private async cancellable(
    token: WarehouseCancellationToken | null,
    send: (cancel: CancelToken | undefined) => Promise<ApiResponse>,
  ): Promise<ApiResponse> {
    // Without a token the request can't be stopped, and neither check below applies.
    if (token === null) return send(undefined);
    token.throwIfCancelled();
    const cancel = new CancelToken();
    // Joins the two kinds of token: cancelling the warehouse operation aborts the HTTP request.
    // `listen` returns the function that ends the link.
    const stop = token.listen(() => cancel.cancel('warehouse cancelled'));
    try {
      const response = await send(cancel);
      // Checked again because the cancel may come when the answer has already arrived and there is
      // nothing left to abort. The caller then gets the cancellation and not a late record.
      token.throwIfCancelled();
      return response;
    } finally {
      // Runs on success and failure alike. One token may outlive many requests, such as a series
      // of polls, and would otherwise keep a listener for each.
      stop();
    }
  }

  computers(): Promise<WarehouseComputer[]> {
    return listWarehouseComputers(this.api);
  }

  async folders(computerId: number): Promise<WarehouseComputerFolder[]> {
    const response = await this.api.get(`/warehouse/computers/${idSegment(computerId)}/folders`);
    return recordList(response, 'computer folders', 'folders', (json) =>
      WarehouseComputerFolder.fromJson(json),
    );
  }

  /**
   * `parentPath` is the plain path, such as `trip/day 1`. As a query value its slash can't be
   * taken for another path segment.
   */
  async files(computerId: number, folderId: number, parentPath: string): Promise<WarehouseComputerFile[]> {
    const response = await this.api.get(
      `/warehouse/computers/${idSegment(computerId)}/folders/${idSegment(folderId)}/files`,
      { queryParameters: { parent_path: parentPath } },
    );
    return recordList(response, 'computer files', 'files', (json) => WarehouseComputerFile.fromJson(json));
  }

  /**
   * Starts the relayed road. The id of the returned record is what `fileRequest` asks about and
   * `cancelFileRequest` ends.
   */
  async requestFile(
    token: WarehouseCancellationToken,
    computerId: number,
    folderId: number,
    relativePath: string,
  ): Promise<WarehouseComputerFileRequest> {
    const path = `/warehouse/computers/${idSegment(computerId)}/folders/${idSegment(folderId)}/files/request`;
    const response = await this.cancellable(token, (cancelToken) =>
      this.api.post(path, { data: { relative_path: relativePath }, cancelToken }),
    );
    return recordOf(response, 'computer file request', 'request', (json) =>
      WarehouseComputerFileRequest.fromJson(json),
    );
  }

  /**
   * Fetches the request's state once; waiting and repeating are left to the caller.
   */
  async fileRequest(
    requestId: number,
    token: WarehouseCancellationToken,
  ): Promise<WarehouseComputerFileRequest> {
    const response = await this.cancellable(token, (cancelToken) =>
      this.api.get(`/warehouse/computers/file-requests/${idSegment(requestId)}`, { cancelToken }),
    );
    return recordOf(response, 'computer file request', 'request', (json) =>
      WarehouseComputerFileRequest.fromJson(json),
    );
  }

  /**
   * Takes no token, because it is wanted just when the operation's token is already cancelled, and
   * `cancellable` would then refuse to send it.
   */
  async cancelFileRequest(requestId: number): Promise<void> {
    await this.api.post(`/warehouse/computers/file-requests/${idSegment(requestId)}/cancel`);
  }

  /**
   * Asks for the LAN address of one file. The token may be null for a caller that has nothing to
   * cancel with.
   */
  async createTransferTicket(
    token: WarehouseCancellationToken | null,
    computerId: number,
    folderId: number,
    relativePath: string,
  ): Promise<WarehouseComputerTransferTicket> {
    const path = `/warehouse/computers/${idSegment(computerId)}/folders/${idSegment(folderId)}/files/ticket`;
    const response = await this.cancellable(token, (cancelToken) =>
      this.api.post(path, { data: { relative_path: relativePath }, cancelToken }),
    );
    return recordOf(response, 'computer transfer ticket', 'ticket', (json) =>
      WarehouseComputerTransferTicket.fromJson(json),
    );
  }

  /**
   * Opens the session with the local offer. The ids travel as numbers in the body, so they don't
   * go through `idSegment`. The returned record's id is needed for the three calls below.
   */
  async createP2PSession(
    computerId: number,
    folderId: number,
    offerSdp: string,
    relativePath: string,
  ): Promise<WarehouseComputerP2PSession> {
    const response = await this.api.post('/warehouse/computers/p2p-sessions', {
      data: {
        computer_id: computerId,
        folder_id: folderId,
        relative_path: relativePath,
        offer_sdp: offerSdp,
      },
    });
    return recordOf(response, 'computer p2p session', 'session', (json) =>
      WarehouseComputerP2PSession.fromJson(json),
    );
  }

  async p2pSession(sessionId: number): Promise<WarehouseComputerP2PSession> {
    const response = await this.api.get(`/warehouse/computers/p2p-sessions/${idSegment(sessionId)}`);
    return recordOf(response, 'computer p2p session', 'session', (json) =>
      WarehouseComputerP2PSession.fromJson(json),
    );
  }

  async updateP2PCandidates(candidates: readonly string[], sessionId: number): Promise<void> {
    // The list is copied, so a caller that goes on collecting candidates doesn't change a body
    // already handed over.
    await this.api.post(`/warehouse/computers/p2p-sessions/${idSegment(sessionId)}/candidates`, {
      data: { role: 'mobile', candidates: [...candidates] },
    });
  }

  /**
   * The status text is passed on as given. The error message is always sent empty, so the server
   * learns that a session failed but not why.
   */
  async updateP2PStatus(sessionId: number, status: string): Promise<void> {
    await this.api.post(`/warehouse/computers/p2p-sessions/${idSegment(sessionId)}/status`, {
      data: { status, error_message: '' },
    });
  }
}
