import type { MethodChannel } from './method_channel';

/** A failure the host side of a channel answers with: a code, a message and optional details. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }

  /** The message alone: it is what screens that show a failure's text put in front of the user. */
  override toString(): string {
    return this.message;
  }
}

/** The host side has no such method; what a handler throws for a method it does not know. */
export class ChannelNotImplementedError extends PlatformChannelError {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super('notImplemented', `Method ${method} is not implemented on channel ${channel}`);
    this.name = 'ChannelNotImplementedError';
  }
}

/** Nothing answers the channel: no handler is installed for it. */
export class MissingChannelHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelHandlerError';
  }
}

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** A channel whose other side calls into this app: the app installs the handler that answers. */
export interface HandledMethodChannel extends MethodChannel {
  /** Installs (or with null removes) the handler; returns the removal of this handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): () => void;
}

/**
 * A channel whose host side runs in this page: calls go to the handler installed with
 * `setMethodCallHandler`, which answers a value or a promise of one; its failures reach the caller as they
 * are. Without a handler every call fails with {@link MissingChannelHandlerError}.
 */
export class LocalMethodChannel implements HandledMethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Installs (or with null removes) the host side; returns the removal of this handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = this.handler;
    if (!handler) throw new MissingChannelHandlerError(this.name, method);
    const answer = await handler(method, args ?? null);
    return answer === undefined ? null : answer;
  }
}
