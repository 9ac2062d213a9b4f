import { createLogger } from '../../../core/logging/logger';
import { Emitter } from '../../../core/observable/emitter';

const log = createLogger('InAppMessages');

/** A stream of texts to show as a global toast; `listen` returns its removal. */
export interface InAppMessageStream {
  listen(listener: (text: string) => void): () => void;
}

/**
 * The broadcaster behind {@link InAppMessageStream}: `publish` runs every current listener before it returns.
 * A listener that throws is logged and the others still run.
 *
 * A text published while nobody listens (start-up, before the root view) waits, and only the newest one: the
 * first listener hears it as soon as it is added.
 */
export class InAppMessageBroadcaster {
  private readonly emitter = new Emitter<string>('InAppMessages');
  private waiting: string | null = null;

  readonly stream: InAppMessageStream = {
    listen: (listener) => {
      const off = this.emitter.listen(listener);
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting !== null) {
        try {
          listener(waiting);
        } catch (error) {
          log.error('listener failed', error);
        }
      }
      return off;
    },
  };

  publish(text: string): void {
    if (this.emitter.hasListeners) this.emitter.emit(text);
    else this.waiting = text;
  }
}
