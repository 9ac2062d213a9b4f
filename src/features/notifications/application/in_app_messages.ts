import { createLogger } from '../../../core/logging/logger';

const log = createLogger('InAppMessages');

/** A stream of texts to show as a global toast; `listen` returns its removal. */
export interface InAppMessageStream {
  listen(listener: (text: string) => void): () => void;
}

/**
 * The broadcaster behind {@link InAppMessageStream}: `publish` runs every current listener before it returns.
 * A listener that throws is logged and the others still run.
 */
export class InAppMessageBroadcaster {
  private readonly listeners = new Set<(text: string) => void>();

  readonly stream: InAppMessageStream = {
    listen: (listener) => {
      // Wrapped so one function can listen twice and be removed once per registration.
      const entry = (text: string): void => listener(text);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  publish(text: string): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(text);
      } catch (error) {
        log.error('listener failed', error);
      }
    }
  }
}
