/**
 * The app-wide, reference-counted cache of the group controls of the private groups that some screen
 * shows. Screens `acquire` a group while shown and `release` it after; the store loads it once for all of
 * them, reloads it when the repository names a reason, when a member's mute runs out and after each change
 * it made, and drops every answer that arrives for a group nobody observes any more, for an older load or
 * for an earlier session.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { Unsubscribe } from '../../../../core/observable/emitter';
import type { Cancel, Clock, Scheduler } from '../../../../platform/clock/clock';
import type { GroupControlsRepository } from '../../data/groups/group_controls_repository';
import {
  GroupControlsUnavailable,
  type GroupControls,
  type GroupControlsChange,
} from '../../domain/groups/group_controls';

export const GROUP_CONTROLS_TEXTS = {
  unavailable: '当前无法访问此群',
  loadFailed: '群管理信息加载失败',
  changeFailed: '操作失败，请刷新后重试',
} as const;

/** Browsers fire a longer timer at once; a mute end further away is reached in steps of this. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Grows by one with every change event (delivered synchronously to `subscribe`rs); listeners then read the
 * store's getters.
 */
export interface GroupControlsStoreState {
  readonly revision: number;
}

export interface GroupControlsStoreOptions {
  repository: GroupControlsRepository;
  clock: Clock;
  scheduler: Scheduler;
}

export class GroupControlsStore extends ChangeNotifier<GroupControlsStoreState> {
  private readonly repository: GroupControlsRepository;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly controls = new Map<number, GroupControls>();
  private readonly observers = new Map<number, number>();
  private readonly latestRequest = new Map<number, number>();
  private readonly errors = new Map<number, string>();
  private readonly busyGroups = new Set<number>();
  private readonly timers = new Map<number, Cancel>();
  private readonly offChanges: Unsubscribe;
  private closed = false;
  private sessionEpoch = 0;
  private requestCounter = 0;

  constructor(options: GroupControlsStoreOptions) {
    super({ revision: 0 });
    this.repository = options.repository;
    this.clock = options.clock;
    this.scheduler = options.scheduler;
    this.offChanges = this.repository.changes.listen((change) => this.changed(change));
  }

  /** Ignored for ids below 1 and after dispose. The first observer starts a load (not awaited). */
  acquire(groupId: number): void {
    if (groupId <= 0 || this.closed) return;
    const count = (this.observers.get(groupId) ?? 0) + 1;
    this.observers.set(groupId, count);
    if (count === 1) void this.refresh(groupId);
  }

  /** The last observer's release forgets the group (its busy mark stays until its change ends). */
  release(groupId: number): void {
    if (this.closed) return;
    const count = (this.observers.get(groupId) ?? 1) - 1;
    if (count > 0) {
      this.observers.set(groupId, count);
      return;
    }
    this.observers.delete(groupId);
    this.controls.delete(groupId);
    this.errors.delete(groupId);
    this.latestRequest.delete(groupId);
    this.cancelTimer(groupId);
  }

  /** Loads the group's controls; never fails. Only the newest load of an observed group may publish. */
  async refresh(groupId: number): Promise<void> {
    if (this.closed || !this.observers.has(groupId)) return;
    const epoch = this.sessionEpoch;
    const request = ++this.requestCounter;
    this.latestRequest.set(groupId, request);
    const current = () =>
      !this.closed &&
      epoch === this.sessionEpoch &&
      this.observers.has(groupId) &&
      this.latestRequest.get(groupId) === request;
    try {
      const answer = await this.repository.load(groupId);
      if (current()) this.publish(groupId, answer);
    } catch (error) {
      if (!current()) return;
      const unavailable = error instanceof GroupControlsUnavailable;
      if (unavailable) this.dropControls(groupId);
      this.errors.set(
        groupId,
        unavailable ? GROUP_CONTROLS_TEXTS.unavailable : GROUP_CONTROLS_TEXTS.loadFailed,
      );
      this.notify();
    }
  }

  /** 0 removes the pin. True when the change went through and the reload after it left no error. */
  pin(groupId: number, messageId: number): Promise<boolean> {
    return this.mutate(groupId, () => this.repository.pin(groupId, messageId));
  }

  /** 0 lifts the mute. As `pin`. */
  mute(groupId: number, userId: number, seconds: number): Promise<boolean> {
    return this.mutate(groupId, () => this.repository.mute(groupId, userId, seconds));
  }

  controlsFor(groupId: number): GroupControls | null {
    return this.controls.get(groupId) ?? null;
  }

  error(groupId: number): string | null {
    return this.errors.get(groupId) ?? null;
  }

  busy(groupId: number): boolean {
    return this.busyGroups.has(groupId);
  }

  /** The signed-in user's own mute is in force by the server clock; false without controls. */
  muted(groupId: number): boolean {
    return this.controls.get(groupId)?.isMuted(this.clock.nowMillis()) ?? false;
  }

  /** The device time, for the server-clock tests of the screens. */
  nowMillis(): number {
    return this.clock.nowMillis();
  }

  override dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.offChanges();
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.repository.dispose();
    super.dispose();
  }

  private async mutate(groupId: number, change: () => Promise<unknown>): Promise<boolean> {
    if (this.closed || !this.observers.has(groupId) || this.busyGroups.has(groupId)) return false;
    this.busyGroups.add(groupId);
    const epoch = this.sessionEpoch;
    this.errors.delete(groupId);
    this.notify();
    const sameSession = () => !this.closed && epoch === this.sessionEpoch;
    try {
      await change();
      if (!sameSession() || !this.observers.has(groupId)) return false;
      await this.refresh(groupId);
      return !this.errors.has(groupId);
    } catch (error) {
      if (sameSession() && this.observers.has(groupId)) {
        if (error instanceof GroupControlsUnavailable) this.dropControls(groupId);
        this.errors.set(groupId, GROUP_CONTROLS_TEXTS.changeFailed);
        this.notify();
      }
      return false;
    } finally {
      if (sameSession()) {
        this.busyGroups.delete(groupId);
        this.notify();
      }
    }
  }

  private publish(groupId: number, controls: GroupControls): void {
    this.controls.set(groupId, controls);
    this.errors.delete(groupId);
    this.cancelTimer(groupId);
    this.armMuteTimer(groupId, controls);
    this.notify();
  }

  /**
   * Fires when the server clock reaches the earliest member mute end, so the mute marks go at once and
   * the group reloads. A wait beyond what a browser timer holds is taken in steps and re-armed.
   */
  private armMuteTimer(groupId: number, controls: GroupControls): void {
    const end = controls.nextMemberMuteEndMillis(this.clock.nowMillis());
    if (end === null) return;
    const wait = end - controls.serverNowMillis(this.clock.nowMillis());
    this.timers.set(
      groupId,
      this.scheduler.setTimeout(
        () => {
          this.timers.delete(groupId);
          if (this.closed || !this.observers.has(groupId)) return;
          if (controls.serverNowMillis(this.clock.nowMillis()) < end) {
            this.armMuteTimer(groupId, controls);
            return;
          }
          this.notify();
          void this.refresh(groupId);
        },
        Math.min(Math.max(wait, 0), MAX_TIMER_MS),
      ),
    );
  }

  private changed(change: GroupControlsChange): void {
    if (this.closed) return;
    if (change.sessionReset) {
      this.sessionEpoch += 1;
      this.controls.clear();
      this.errors.clear();
      this.busyGroups.clear();
      for (const cancel of this.timers.values()) cancel();
      this.timers.clear();
      this.notify();
      return;
    }
    for (const groupId of [...this.observers.keys()]) {
      if (change.groupId >= 1 && change.groupId !== groupId) continue;
      if (change.chatId >= 1 && this.controls.get(groupId)?.chatId !== change.chatId) continue;
      void this.refresh(groupId);
    }
  }

  private dropControls(groupId: number): void {
    this.controls.delete(groupId);
    this.cancelTimer(groupId);
  }

  private cancelTimer(groupId: number): void {
    this.timers.get(groupId)?.();
    this.timers.delete(groupId);
  }

  private notify(): void {
    this.commit({ revision: this.getSnapshot().revision + 1 });
  }
}
