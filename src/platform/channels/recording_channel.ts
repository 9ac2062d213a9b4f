import type { RecordedCall, RecordingChannel } from './method_channel';

export type MethodHandler = (method: string, args: unknown) => unknown;

/**
 * A channel that keeps every call with its exact arguments and answers through an optional handler.
 * A handler that throws makes the call fail, which lets tests check that callers survive it.
 */
export class RecordingMethodChannel implements RecordingChannel {
  private readonly recorded: RecordedCall[] = [];

  constructor(
    readonly name: string,
    private handler: MethodHandler | null = null,
  ) {}

  get calls(): readonly RecordedCall[] {
    return this.recorded;
  }

  setHandler(handler: MethodHandler | null): void {
    this.handler = handler;
  }

  clear(): void {
    this.recorded.length = 0;
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.recorded.push({ method, args: structuredCloneOrSame(args) });
    try {
      return Promise.resolve(this.handler ? this.handler(method, args) : null);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

function structuredCloneOrSame(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
