/** The payload of one inbound socket frame: a JSON object, not yet read. */
export type FramePayload = Readonly<Record<string, unknown>>;

/**
 * A feature's reader of one frame type. The socket service knows frames only as a type and a payload; the
 * reader turns the payload into the feature's own value, whose type reaches the listener unchanged.
 */
export interface SocketFrameReader<T = unknown> {
  readonly type: string;
  /** The frame's value; throws for a payload it refuses, which makes the frame invalid. */
  read(payload: FramePayload): T;
}

export function frameReader<T>(type: string, read: (payload: FramePayload) => T): SocketFrameReader<T> {
  return { type, read };
}
