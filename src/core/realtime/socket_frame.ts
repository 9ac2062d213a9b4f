import type { SyncStream } from '../observable/emitter';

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
  return Object.freeze({ type, read });
}

/** One frame's value, stamped with the connection it came on and its place among its stream's frames. */
export interface SocketFrame<T> {
  readonly generation: number;
  /** 1, 2, 3, … within the generation, counted over the frames of one stream. */
  readonly sequence: number;
  /** Local wall time in milliseconds at which the frame was dispatched. */
  readonly receivedAt: number;
  readonly value: T;
}

/** What a feature reads of the socket: the frames of its own readers. */
export interface SocketFrameSource {
  /**
   * The values of the readers' frame types in arrival order, each once. The readers must be among those
   * the socket was made with; frames of a connection the socket has given up are never delivered.
   */
  frames<T>(readers: readonly SocketFrameReader<T>[]): SyncStream<SocketFrame<T>>;
}

/** The values of a stream of frames without their stamps; those `keep` refuses are left out. */
export function frameValues<T>(
  frames: SyncStream<SocketFrame<T>>,
  keep: (value: T) => boolean = () => true,
): SyncStream<T> {
  return {
    listen: (listener) =>
      frames.listen((frame) => {
        if (keep(frame.value)) listener(frame.value);
      }),
  };
}

/** An outbound frame of a feature's type: `{"type":…,"payload":…}`, the payload's members in its order. */
export function outboundFrame(type: string, payload: Readonly<Record<string, unknown>>): string {
  return JSON.stringify({ type, payload });
}
