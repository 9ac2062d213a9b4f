/** A named channel to the host side, called by method name with an optional argument. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface RecordedCall {
  method: string;
  args: unknown;
}

/** A channel that keeps every call it was given, in order, with its exact arguments. */
export interface RecordingChannel extends MethodChannel {
  readonly calls: readonly RecordedCall[];
}
