/** The nine actions of the call screens, bound to the call provider. */
export interface CallActions {
  readonly accept: () => unknown;
  readonly reject: () => unknown;
  readonly cancel: () => unknown;
  readonly hangUp: () => unknown;
  readonly toggleMute: () => unknown;
  readonly toggleSpeaker: () => unknown;
  readonly toggleCamera: () => unknown;
  readonly switchCamera: () => unknown;
  readonly muteIncomingAlert: () => unknown;
}

/** Starts an action without waiting; a failed toggle leaves the state as it was. */
export function run(action: () => unknown): void {
  const result = action();
  if (result instanceof Promise) result.catch(() => {});
}
