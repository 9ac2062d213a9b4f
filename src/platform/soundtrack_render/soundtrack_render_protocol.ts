/** What the page and the render worker say to each other. */
export type SoundtrackWorkerRequest =
  | { readonly kind: 'probe'; readonly video: ArrayBuffer }
  | {
      readonly kind: 'mux';
      /** The mixed sound, one plane per channel. */
      readonly planes: readonly Float32Array[];
      readonly sampleRate: number;
    };

export type SoundtrackWorkerAnswer =
  | {
      readonly kind: 'probed';
      readonly durationMs: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'done'; readonly output: ArrayBuffer; readonly audioCodec: string }
  | { readonly kind: 'failed'; readonly message: string };
