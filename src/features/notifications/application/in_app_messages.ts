import { Emitter } from '../../../core/observable/emitter';

/** A stream of texts to show as a global toast; `listen` returns its removal. */
export interface InAppMessageStream {
  listen(listener: (text: string) => void): () => void;
}

/**
 * The broadcaster behind {@link InAppMessageStream}: `publish` runs every current listener before it returns.
 * A listener that throws is logged and the others still run.
 */
export class InAppMessageBroadcaster {
  private readonly emitter = new Emitter<string>('InAppMessages');

  readonly stream: InAppMessageStream = this.emitter.stream;

  publish(text: string): void {
    this.emitter.emit(text);
  }
}
