/**
 * A `ChannelRepository` whose every call waits until the test answers it: calls are recorded in order with
 * their arguments, and each answer (or failure) is given by hand, so tests can answer out of order.
 */
import { deferred, type Deferred } from '../../../../test_support/deferred';
import type { ChannelRepository } from '../../data/channel_repository';

export interface ScriptedCall {
  readonly name: keyof ChannelRepository;
  readonly args: readonly unknown[];
  readonly answer: Deferred<unknown>;
}

export class ScriptedChannelRepository {
  readonly calls: ScriptedCall[] = [];
  readonly repository: ChannelRepository;

  constructor() {
    this.repository = new Proxy({} as ChannelRepository, {
      get: (_target, key) => {
        if (key === 'then') return undefined;
        return (...args: unknown[]) => {
          const answer = deferred<unknown>();
          this.calls.push({ name: key as keyof ChannelRepository, args, answer });
          return answer.promise;
        };
      },
    });
  }

  /** The calls of one operation, in order. */
  of(name: keyof ChannelRepository): ScriptedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** The single waiting call of `name`, answered with `value`. */
  answer(name: keyof ChannelRepository, value: unknown, index = 0): void {
    const call = this.of(name)[index];
    if (call === undefined) throw new Error(`no call of ${name} #${index}`);
    call.answer.resolve(value);
  }

  fail(name: keyof ChannelRepository, index = 0): void {
    const call = this.of(name)[index];
    if (call === undefined) throw new Error(`no call of ${name} #${index}`);
    call.answer.reject(new Error(`${name} failed`));
  }
}

/** Lets every settled promise's reactions run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
