/*
 * Runs the transfer runtime against in-memory queues and a scripted background gateway. A change
 * to either queue's task list calls the runtime's listener, which recounts the active tasks and
 * queues a report, and the gateway records that count and gives the next scripted answer. Because
 * reports travel through promises, tests that look at reports or the grant first wait for pending
 * work to drain. The system pause runs synchronously and needs no wait.
 */
import { describe, expect, it } from 'vitest';
import { WarehouseOnDemandObjects, type WarehouseOnDemandDependencies } from './warehouse_on_demand';
import type { WarehouseUploadFlowController } from './warehouse_upload_flow';
import { WarehouseTransferRuntime, type WarehouseBackgroundGateway } from './warehouse_transfers';

/** A queue with a task list and listeners, as the runtime follows it. */
function queueOf<T extends { id: string; status: string }>(tasks: T[]) {
  const listeners = new Set<() => void>();
  const paused: string[] = [];
  return {
    tasks,
    paused,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: T[]) {
      // The new list must be in place before the listeners run, since the runtime reads tasks
      // again inside its listener.
      this.tasks = next;
      listeners.forEach((listener) => listener());
    },
    pause(id: string) {
      paused.push(id);
    },
    resetSession: () => undefined,
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chained reports have finished
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function runtimeOf(answers: Array<boolean | Error>) {
  const reports: number[] = [];
  let pause: () => void = () => undefined;
  const gateway: WarehouseBackgroundGateway = {
    setActiveCount: (count) => {
      reports.push(count);
      // Once the scripted answers run out, further reports are granted.
      const answer = answers.shift() ?? true;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    availableBytes: () => Promise.resolve(null),
    onSystemPause: (handler) => (pause = handler),
  };
  const uploads = queueOf([{ id: 'u1', status: 'uploading' }]);
  const transfers = queueOf<{ id: string; status: string }>([]);
  const objects = new WarehouseOnDemandObjects({} as WarehouseOnDemandDependencies);
  const runtime = new WarehouseTransferRuntime(
    objects,
    gateway,
    uploads as unknown as WarehouseUploadFlowController,
  );
  // Made after the runtime, so the queue reaches it through onMade and not through the lookup in
  // its constructor.
  objects.obtain('transfers', () => transfers);
  return { runtime, reports, uploads, transfers, systemPause: () => pause() };
}

describe('WarehouseTransferRuntime', () => {
  it('reports each new active count once, in order, and 0 on dispose', async () => {
    const { runtime, reports, transfers, uploads } = runtimeOf([]);
    transfers.set([{ id: 't1', status: 'running' }]);
    transfers.set([{ id: 't1', status: 'running' }]);
    uploads.set([{ id: 'u1', status: 'completed' }]);
    transfers.set([{ id: 't1', status: 'completed' }]);
    await settle();
    runtime.dispose();
    // One upload gives 1, the running transfer 2, the repeated list nothing, the finished upload 1
    // and the finished transfer 0. The last 0 comes from dispose, which reports without comparing
    // to the previous count.
    expect(reports).toEqual([1, 2, 1, 0, 0]);
  });

  it.each<[string, Array<boolean | Error>, boolean]>([
    ['a refusal', [false], false],
    ['a failing channel', [new Error('no channel')], false],
    ['a grant', [true], true],
  ])('follows %s while transfers are active', async (_name, answers, available) => {
    const { runtime } = runtimeOf(answers);
    await settle();
    expect(runtime.backgroundAvailable).toBe(available);
  });

  it('pauses every transfer and the running uploads when the system asks', () => {
    const { transfers, uploads, systemPause } = runtimeOf([]);
    transfers.set([
      { id: 't1', status: 'running' },
      { id: 't2', status: 'queued' },
    ]);
    systemPause();
    // Transfers are paused whatever their status, uploads only while queued or uploading.
    expect([transfers.paused, uploads.paused]).toEqual([['t1', 't2'], ['u1']]);
  });
});
