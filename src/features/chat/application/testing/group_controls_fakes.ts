/** A scripted group controls repository and a store built on it, with a fake clock and timers. */
import { Emitter } from '../../../../core/observable/emitter';
import { FakeClock, FakeScheduler } from '../../../../platform/clock/fake_time';
import { deferred, type Deferred } from '../../../../test_support/deferred';
import type { GroupControlsRepository } from '../../data/groups/group_controls_repository';
import { GroupControls, type GroupControlsChange } from '../../domain/groups/group_controls';
import { GroupControlsStore } from '../groups/group_controls_store';

/** A controls answer as the server writes it; `server_time` defaults to the fake clock's start. */
export function controlsJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last, so an explicit null replaces a default too. `group_id` and `chat_id`
  // differ on purpose of the data: 7 and 70 cannot be mixed up unnoticed.
  return {
    group_id: 7,
    chat_id: 70,
    can_pin: true,
    server_time: '2025-01-01T04:00:00Z',
    muted_until: null,
    pinned: null,
    members: [],
    ...overrides,
  };
}

interface Call {
  readonly kind: 'load' | 'pin' | 'mute';
  readonly args: readonly number[];
  /**
   * Stays open until the test answers it, so a test can look at the store while a request is still
   * under way.
   */
  readonly answer: Deferred<GroupControls>;
}

export class FakeGroupControlsRepository implements GroupControlsRepository {
  readonly calls: Call[] = [];
  private readonly out = new Emitter<GroupControlsChange>();
  readonly changes = this.out.stream;
  disposed = false;

  constructor(private readonly clock: FakeClock) {}

  load(groupId: number): Promise<GroupControls> {
    return this.call('load', [groupId]);
  }

  pin(groupId: number, messageId: number): Promise<GroupControls> {
    return this.call('pin', [groupId, messageId]);
  }

  mute(groupId: number, userId: number, seconds: number): Promise<GroupControls> {
    return this.call('mute', [groupId, userId, seconds]);
  }

  dispose(): void {
    // Only notes the call; the emitter keeps working, so a test can still emit afterwards and see
    // whether the store reacts.
    this.disposed = true;
  }

  emit(change: Partial<GroupControlsChange>): void {
    // A test names only the fields it is about; ids fall back to 0 and `sessionReset` to false.
    this.out.emit({ groupId: 0, chatId: 0, sessionReset: false, ...change });
  }

  /** The calls of one kind, oldest first. */
  of(kind: Call['kind']): Call[] {
    return this.calls.filter((call) => call.kind === kind);
  }

  /** Answers the oldest open call of the kind (the latest with `last`) and lets the store react. */
  async answer(kind: Call['kind'], json: Record<string, unknown> | Error, which: 'first' | 'last' = 'first') {
    // `calls` also keeps answered calls, so those are filtered out here. With two loads open,
    // answering `last` before `first` plays replies that arrive in the wrong order.
    const open = this.of(kind).filter((call) => !settled.has(call));
    const call = which === 'first' ? open[0] : open[open.length - 1];
    if (!call) throw new Error(`no open ${kind} call`);
    // Marked before it is resolved, so the same call is not picked again by a later answer; a
    // further answer without an open call throws instead of passing silently.
    settled.add(call);
    if (json instanceof Error) call.answer.reject(json);
    else call.answer.resolve(GroupControls.fromJson(json, this.clock.nowMillis()));
    // Lets the promise reactions run before returning, so a test can check the store right after
    // awaiting `answer`.
    await flush();
  }

  private call(kind: Call['kind'], args: number[]): Promise<GroupControls> {
    const answer = deferred<GroupControls>();
    this.calls.push({ kind, args, answer });
    return answer.promise;
  }
}

/**
 * Declared after the class, which works because it is read only when `answer` runs. It is keyed by
 * the call object, so several repositories can share it without mixing up their calls.
 */
const settled = new WeakSet<Call>();

export async function flush(): Promise<void> {
  // Gives up the turn ten times so that chained promise callbacks can run. It moves no fake time,
  // so timers still need the clock or the scheduler.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function createGroupControlsHarness() {
  const clock = new FakeClock();
  const scheduler = new FakeScheduler(clock);
  const repository = new FakeGroupControlsRepository(clock);
  const store = new GroupControlsStore({ repository, clock, scheduler });
  let events = 0;
  store.subscribe(() => {
    events += 1;
  });
  return {
    clock,
    scheduler,
    repository,
    store,
    /** Change events since the last call. */
    takeEvents(): number {
      // Reads and resets in one step: after two change events the first call returns 2 and the
      // next 0, so each check covers only what happened since the last.
      const seen = events;
      events = 0;
      return seen;
    },
  };
}
