/**
 * Records one short voice clip at a time from the microphone into an app file. In a browser: AAC in MP4
 * where the browser encodes it, else whatever MP4 audio it writes (Chromium writes Opus in MP4), both
 * still named ".m4a"; else 16 kHz 16-bit PCM written as ".wav". Never WebM: a ".webm" file is sent as a
 * video by the attachment type rules.
 */
import type { AppFileSystem } from '../file_system/app_file_system';
import type { Permissions } from '../permissions/permissions';

export interface VoiceClipRecorder {
  /** Checks and, when needed, asks for the microphone; false when refused. */
  hasPermission(): Promise<boolean>;
  /** Starts recording for the file `path` (".m4a"). */
  start(path: string): Promise<void>;
  /** Writes the file; its path (".wav" instead of ".m4a" for PCM), or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends the recording and writes nothing. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}

/** The MP4 types tried in order; the first one the browser records wins. */
export const VOICE_MP4_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'];
export const VOICE_BITS_PER_SECOND = 64_000;
export const VOICE_PCM_SAMPLE_RATE = 16_000;

/** A mono 16-bit PCM WAV file of the samples (each within −1..1). */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(at + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const sample = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(44 + i * 2, sample < 0 ? sample * 0x8000 : sample * 0x7fff, true);
  }
  return bytes;
}

/** Averages `input` down to `outRate` (the microphone usually runs at 44.1 or 48 kHz). */
export function downsample(input: Float32Array, inRate: number, outRate: number): Float32Array {
  if (inRate <= outRate) return input;
  const ratio = inRate / outRate;
  const out = new Float32Array(Math.floor(input.length / ratio));
  for (let i = 0; i < out.length; i++) {
    const from = Math.floor(i * ratio);
    const to = Math.min(input.length, Math.floor((i + 1) * ratio));
    let sum = 0;
    for (let j = from; j < to; j++) sum += input[j] ?? 0;
    out[i] = to > from ? sum / (to - from) : 0;
  }
  return out;
}

/** The browser pieces the recorder uses; replaceable in tests. */
export interface VoiceClipRecorderApis {
  readonly mediaDevices: Pick<MediaDevices, 'getUserMedia'> | undefined;
  readonly MediaRecorder: typeof MediaRecorder | undefined;
  readonly AudioContext: typeof AudioContext | undefined;
  readonly permissions: Permissions;
  readonly files: AppFileSystem;
}

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** One running recording: it ends with its bytes, or with nothing. */
interface Take {
  finish(keep: boolean): Promise<Uint8Array | null>;
}

export class BrowserVoiceClipRecorder implements VoiceClipRecorder {
  private stream: MediaStream | null = null;
  private take: Take | null = null;
  private path: string | null = null;

  constructor(private readonly apis: VoiceClipRecorderApis) {}

  async hasPermission(): Promise<boolean> {
    if ((await this.apis.permissions.query('microphone')) === 'denied') return false;
    try {
      this.stream ??= await this.open();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async start(path: string): Promise<void> {
    await this.cancel();
    const stream = (this.stream ??= await this.open());
    const Recorder = this.apis.MediaRecorder;
    const mimeType = Recorder ? VOICE_MP4_TYPES.find((type) => Recorder.isTypeSupported(type)) : undefined;
    if (Recorder && mimeType !== undefined) {
      this.take = recordMp4(Recorder, stream, mimeType);
      this.path = path;
    } else if (this.apis.AudioContext) {
      this.take = recordPcm(this.apis.AudioContext, stream);
      this.path = path.replace(/\.m4a$/, '') + '.wav';
    } else {
      this.release();
      throw new Error('This browser cannot record audio');
    }
  }

  async stop(): Promise<string | null> {
    const take = this.take;
    const path = this.path;
    this.take = null;
    this.path = null;
    if (take === null || path === null) return null;
    try {
      const bytes = await take.finish(true);
      if (bytes === null) return null;
      await this.apis.files.writeBytes(path, bytes);
      return path;
    } finally {
      this.release();
    }
  }

  async cancel(): Promise<void> {
    const take = this.take;
    this.take = null;
    this.path = null;
    try {
      await take?.finish(false);
    } finally {
      if (take !== null) this.release();
    }
  }

  async dispose(): Promise<void> {
    await this.cancel();
    this.release();
  }

  private open(): Promise<MediaStream> {
    const devices = this.apis.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function')
      return Promise.reject(new Error('Microphone access is not available on this page'));
    return devices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 2,
        sampleRate: VOICE_PCM_SAMPLE_RATE,
      },
    });
  }

  /** The microphone goes off between clips. */
  private release(): void {
    stopStream(this.stream);
    this.stream = null;
  }
}

function recordMp4(Recorder: typeof MediaRecorder, stream: MediaStream, mimeType: string): Take {
  const recorder = new Recorder(stream, { mimeType, audioBitsPerSecond: VOICE_BITS_PER_SECOND });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  recorder.start(250);
  return {
    finish: (keep) =>
      new Promise<Uint8Array | null>((resolve, reject) => {
        if (recorder.state === 'inactive') {
          resolve(null);
          return;
        }
        recorder.onerror = () => reject(new Error('The audio recorder failed'));
        recorder.onstop = () => {
          if (!keep) {
            resolve(null);
            return;
          }
          new Blob(chunks, { type: recorder.mimeType || mimeType })
            .arrayBuffer()
            .then((buffer) => resolve(new Uint8Array(buffer)), reject);
        };
        recorder.stop();
      }),
  };
}

function recordPcm(Context: typeof AudioContext, stream: MediaStream): Take {
  const context = new Context();
  const source = context.createMediaStreamSource(stream);
  // A script processor needs no separate module file, which the page's script policy would have to allow.
  const processor = context.createScriptProcessor(4096, 1, 1);
  const parts: Float32Array[] = [];
  processor.onaudioprocess = (event) => {
    parts.push(new Float32Array(event.inputBuffer.getChannelData(0)));
  };
  source.connect(processor);
  processor.connect(context.destination);
  return {
    finish: async (keep) => {
      processor.onaudioprocess = null;
      source.disconnect();
      processor.disconnect();
      const rate = context.sampleRate;
      await context.close().catch(() => undefined);
      if (!keep) return null;
      const total = parts.reduce((sum, part) => sum + part.length, 0);
      const joined = new Float32Array(total);
      let at = 0;
      for (const part of parts) {
        joined.set(part, at);
        at += part.length;
      }
      return encodeWav(downsample(joined, rate, VOICE_PCM_SAMPLE_RATE), VOICE_PCM_SAMPLE_RATE);
    },
  };
}

/** Tests: a recorder that writes `bytes` bytes of nothing to the file system it was given. */
export class FakeVoiceClipRecorder implements VoiceClipRecorder {
  permission = true;
  bytes = 1200;
  private path: string | null = null;

  constructor(private readonly files: AppFileSystem | null = null) {}

  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.permission);
  }
  start(path: string): Promise<void> {
    this.path = path;
    return Promise.resolve();
  }
  async stop(): Promise<string | null> {
    const path = this.path;
    this.path = null;
    if (path !== null && this.files) await this.files.writeBytes(path, new Uint8Array(this.bytes));
    return path;
  }
  cancel(): Promise<void> {
    this.path = null;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    return this.cancel();
  }
}
