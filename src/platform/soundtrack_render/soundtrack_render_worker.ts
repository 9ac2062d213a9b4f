/// <reference lib="webworker" />
// Remuxes one video with a new sound track: the video packets are copied as they are, the mixed sound is
// encoded (AAC where the browser encodes it, else Opus) and both are written into one MP4 file.
import {
  ALL_FORMATS,
  AudioSample,
  AudioSampleSource,
  BufferSource,
  BufferTarget,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  canEncodeAudio,
  type InputVideoTrack,
} from 'mediabunny';
import type { SoundtrackWorkerAnswer, SoundtrackWorkerRequest } from './soundtrack_render_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * These three variables carry the result of a probe over to the mux, so a mux works only in the
 * worker that probed the video first, and another probe replaces what the earlier one left.
 */
let input: Input | null = null;
let track: InputVideoTrack | null = null;
let durationSeconds = 0;

function answer(message: SoundtrackWorkerAnswer, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

async function probe(video: ArrayBuffer): Promise<void> {
  input = new Input({ source: new BufferSource(video), formats: ALL_FORMATS });
  track = await input.getPrimaryVideoTrack();
  if (track === null || track.codec === null) throw new Error('the file has no video track');
  // The length is that of the video track alone, in seconds. The page gets it in whole
  // milliseconds, so 2.0016 becomes 2002.
  durationSeconds = await input.computeDuration([track]);
  answer({
    kind: 'probed',
    durationMs: Math.round(durationSeconds * 1000),
    width: track.displayWidth,
    height: track.displayHeight,
  });
}

async function mux(planes: readonly Float32Array[], sampleRate: number): Promise<void> {
  if (track === null || track.codec === null) throw new Error('no video was probed');
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new EncodedVideoPacketSource(track.codec);
  output.addVideoTrack(video, { rotation: track.rotation });
  const audioCodec = (await canEncodeAudio('aac', { numberOfChannels: planes.length, sampleRate }))
    ? 'aac'
    : 'opus';
  const audio = new AudioSampleSource({ codec: audioCodec, bitrate: 128_000 });
  output.addAudioTrack(audio);
  // Both tracks have to be added before the output starts, since it takes no new ones afterwards.
  await output.start();
  const decoderConfig = await track.getDecoderConfig();
  let first = true;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    // The decoder configuration goes along with the first packet only; later packets are added
    // without metadata.
    await video.add(packet, first && decoderConfig !== null ? { decoderConfig } : undefined);
    first = false;
    if (durationSeconds > 0) {
      // Copying the video fills the first 0.6 of the bar: a packet at 5 s of a 10 s clip reports
      // 0.3. A zero length skips the report, which would otherwise divide by zero.
      answer({ kind: 'progress', fraction: Math.min(0.9, (packet.timestamp / durationSeconds) * 0.6) });
    }
  }
  video.close();
  // The sound goes in one-second pieces, so the encoder never holds the whole clip at once.
  const frames = planes[0]?.length ?? 0;
  // With 120000 frames at 48000 Hz the pieces hold 48000, 48000 and 24000 frames and start at 0, 1
  // and 2 seconds.
  for (let start = 0; start < frames; start += sampleRate) {
    const length = Math.min(sampleRate, frames - start);
    const data = new Float32Array(length * planes.length);
    // Planar data holds one channel after the other, so channel 1 begins at index `length`, which
    // is shorter in the last piece.
    planes.forEach((plane, channel) => data.set(plane.subarray(start, start + length), channel * length));
    const sample = new AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: planes.length,
      sampleRate,
      timestamp: start / sampleRate,
    });
    await audio.add(sample);
    sample.close();
    // The sound moves the bar from 0.6 to 0.95: after 48000 of 120000 frames it stands at 0.74.
    answer({ kind: 'progress', fraction: 0.6 + 0.35 * ((start + length) / frames) });
  }
  audio.close();
  await output.finalize();
  const buffer = target.buffer;
  if (buffer === null) throw new Error('nothing was written');
  // The buffer is transferred rather than copied, so it is detached here once posted.
  answer({ kind: 'done', output: buffer, audioCodec }, [buffer]);
}

// Requests are not queued. A mux posted before the probe has answered may find no track, so the
// page must await "probed" first. A rejection of either job goes back as a "failed" answer.
scope.onmessage = (event: MessageEvent<SoundtrackWorkerRequest>) => {
  const request = event.data;
  const work = request.kind === 'probe' ? probe(request.video) : mux(request.planes, request.sampleRate);
  work.catch((error: unknown) =>
    answer({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
  );
};
