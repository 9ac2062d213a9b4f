/**
 * The SMB channel: the platform code that speaks SMB, driven by method name with a map of arguments, and a
 * stream of progress events. A browser has no raw TCP, so its channel answers every call as unavailable.
 * Arguments carry the share's password: nothing here (nor any fake) prints them.
 */

/** An error the platform side answers with: a code and an optional message. */
export class SmbPlatformError extends Error {
  constructor(
    readonly code: string,
    readonly platformMessage: string | null,
  ) {
    super(`SMB platform error ${code}`);
    this.name = 'SmbPlatformError';
  }
}

export interface SmbChannel {
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Progress events, each a map {operationId, transferred, total, phase}; the remover stops listening. */
  listenProgress(onEvent: (event: unknown) => void): () => void;
}

export const SMB_UNAVAILABLE_CODE = 'SMB_UNAVAILABLE';
export const SMB_UNAVAILABLE_TEXT = '当前平台不支持 SMB 存储源';

/** The browser's channel: every call fails as unavailable, no progress ever comes. */
export const unavailableSmbChannel: SmbChannel = {
  invokeMethod: () => Promise.reject(new SmbPlatformError(SMB_UNAVAILABLE_CODE, SMB_UNAVAILABLE_TEXT)),
  listenProgress: () => () => undefined,
};
