import type { AxiosAdapter, AxiosProgressEvent } from 'axios';
import type { Cancel, Scheduler } from '../../platform/clock/clock';
import { HttpClientError, type HttpClientErrorKind } from './http_client_error';
import './request_config';

type TimeoutKind = Extract<HttpClientErrorKind, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout'>;

const TIMEOUT_DETAIL: Record<TimeoutKind, (seconds: number) => string> = {
  connectionTimeout: (s) => `No progress within ${s} s`,
  sendTimeout: (s) => `Sending stalled for ${s} s`,
  receiveTimeout: (s) => `Waited more than ${s} s for data`,
};

/**
 * Wraps a transport with the client's time limits, run on the app's scheduler. A browser cannot see a
 * connection being made, so the connect limit lasts until the request shows any progress (the upload began
 * or the first bytes of the answer arrived). The send and receive limits are pauses: each progress event
 * starts them again; once the whole answer is in, none runs. An expired limit aborts the request and fails it with its own kind; a cancellation by
 * the caller stays a cancellation.
 */
export function withPhaseTimeouts(base: AxiosAdapter, scheduler: Scheduler): AxiosAdapter {
  return async (config) => {
    const limits = config.phaseTimeouts ?? {};
    const controller = new AbortController();
    const outer = config.signal;
    const forwardAbort = (): void => controller.abort((outer as AbortSignal | undefined)?.reason);
    if (outer?.aborted) forwardAbort();
    else outer?.addEventListener?.('abort', forwardAbort);

    let expired: { kind: TimeoutKind; ms: number } | null = null;
    let cancelTimer: Cancel | null = null;
    let receiving = false;
    const arm = (kind: TimeoutKind, ms: number | null | undefined): void => {
      cancelTimer?.();
      cancelTimer = null;
      if (ms == null || ms <= 0) return;
      cancelTimer = scheduler.setTimeout(() => {
        expired = { kind, ms };
        controller.abort();
      }, ms);
    };
    const startReceiving = (): void => {
      receiving = true;
      arm('receiveTimeout', limits.receiveMs);
    };
    arm('connectionTimeout', limits.connectMs);

    const callerUpload = config.onUploadProgress;
    const callerDownload = config.onDownloadProgress;
    const onUploadProgress = (event: AxiosProgressEvent): void => {
      if (!receiving) {
        const sent = event.total != null && event.total > 0 && event.loaded >= event.total;
        if (sent) startReceiving();
        else arm('sendTimeout', limits.sendMs);
      }
      callerUpload?.(event);
    };
    const onDownloadProgress = (event: AxiosProgressEvent): void => {
      // The whole answer is in (a small answer's first and only event): nothing is left to wait for,
      // and the load follows in the same task, so no receive timer is started only to be cleared.
      if (event.total != null && event.total > 0 && event.loaded >= event.total) {
        receiving = true;
        cancelTimer?.();
        cancelTimer = null;
      } else startReceiving();
      callerDownload?.(event);
    };

    try {
      return await base({
        ...config,
        signal: controller.signal,
        // Upload progress is watched only where it matters: it turns a small body into a stream in Node.
        onUploadProgress: callerUpload || limits.sendMs != null ? onUploadProgress : undefined,
        onDownloadProgress,
      });
    } catch (error) {
      const timeout = expired as { kind: TimeoutKind; ms: number } | null;
      if (timeout) {
        throw new HttpClientError(timeout.kind, TIMEOUT_DETAIL[timeout.kind](timeout.ms / 1000), null, {
          cause: error,
        });
      }
      throw error;
    } finally {
      (cancelTimer as Cancel | null)?.();
      outer?.removeEventListener?.('abort', forwardAbort);
    }
  };
}
