/** Values attached to a request for the session binding; they are never sent. */
export interface RequestExtras {
  /** The session revision when the operation was called. */
  session_revision?: number;
  /** The request belongs to the explicit session token in its `Authorization` header only. */
  session_bound?: boolean;
  /** Set when the current session token was attached. */
  requires_auth?: boolean;
}

/** Time limits of one request, in milliseconds; null or absent means none. */
export interface PhaseTimeouts {
  /** Until the request shows any progress: upload started or the answer began to arrive. */
  connectMs?: number | null;
  /** Longest pause while the body is being sent. */
  sendMs?: number | null;
  /** Longest wait for the answer, and longest pause while it arrives. */
  receiveMs?: number | null;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    extra?: RequestExtras;
    phaseTimeouts?: PhaseTimeouts;
  }
}
