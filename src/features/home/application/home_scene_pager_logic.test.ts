/*
 * Drives the pager rules without a browser: a hand-made track stands in for the page view and a
 * fake scheduler decides when a frame happens. Each test calls the pager as the view would, runs
 * frames, then reads what the callbacks and the track recorded. Nothing is prepared until a frame
 * has run, so a missing frame() shows up as a missing window. The activate callback only records:
 * the pager's activeSceneId changes through update() alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeScheduler } from '../../../platform/clock/fake_time';
import { HomeScenePagerLogic, prepareWindow, type PagerTrack } from './home_scene_pager_logic';

const A = 1;
const B = 2;
const C = 3;

function createPagerHarness(activeSceneId: number, { reducedMotion = false, sceneIds = [A, B, C] } = {}) {
  const scheduler = new FakeScheduler(new FakeClock());
  const activated: number[] = [];
  const prepared: number[][] = [];
  // Holds the end of the latest animation until the test asks for it, so a gesture can come in
  // between start and end.
  let animationDone: (() => void) | null = null;
  const track = {
    attached: true,
    page: sceneIds.indexOf(activeSceneId) as number | null,
    jumps: [] as number[],
    jumpTo(index: number) {
      this.jumps.push(index);
      this.page = index;
    },
    animateTo(index: number, done: () => void) {
      // Moves the page before calling done, because the pager's commit reads track.page to find
      // where it landed.
      animationDone = () => {
        this.page = index;
        done();
      };
    },
  };
  const asTrack: PagerTrack = track;
  const inputs = { sceneIds, activeSceneId, reducedMotion };
  const pager = new HomeScenePagerLogic(inputs, asTrack, scheduler);
  pager.setCallbacks({
    activate: (id) => activated.push(id),
    prepare: (window) => prepared.push([...window]),
  });
  return {
    pager,
    track,
    activated,
    prepared,
    // A frame and what runs once it is painted.
    frame: () => {
      scheduler.runFrame();
      // Advancing by zero runs the work that became due after the frame, which is where a
      // requested prepare fires.
      scheduler.advance(0);
    },
    finishAnimation: () => animationDone?.(),
  };
}

describe('prepareWindow', () => {
  // Ids 0 and 99 are not in the list: indexOf gives -1, which is clamped to page 0, so the window
  // is [A, B].
  it.each([
    [C, [C, B]],
    [A, [A, B]],
    [B, [B, A, C]],
    [0, [A, B]],
    [99, [A, B]],
  ])('scene %i prepares %j', (scene, window) => {
    expect(prepareWindow([A, B, C], scene)).toEqual(window);
  });
});

describe('HomeScenePagerLogic', () => {
  it('prepares the active scene on start and only the later of two requests in one frame', () => {
    const { pager, prepared, frame } = createPagerHarness(B);
    frame();
    expect(prepared).toEqual([[B, A, C]]);
    // The request for C raises the prepare generation, so the one for A finds itself outdated when
    // it runs and stops.
    pager.requestPrepare(A);
    pager.requestPrepare(C);
    frame();
    expect(prepared).toEqual([
      [B, A, C],
      [C, B],
    ]);
    // C is already the last prepared scene, so this request runs without calling the callback.
    pager.requestPrepare(C);
    frame();
    expect(prepared).toHaveLength(2);
  });

  it('prepares the same scene again after the scene list changed', () => {
    const { pager, prepared, frame } = createPagerHarness(A);
    frame();
    // A changed list forgets the last prepared scene, otherwise A would be skipped as already
    // done. The jump that update() queues requests a prepare of its own during the first frame,
    // hence the second frame; still only one new window may appear.
    pager.update({ sceneIds: [A, C], activeSceneId: A, reducedMotion: false });
    frame();
    frame();
    expect(prepared).toEqual([
      [A, B],
      [A, C],
    ]);
  });

  it('activates the tapped tab at once, not the pages passed, and commits when the animation ends', () => {
    const { pager, activated, prepared, frame, finishAnimation } = createPagerHarness(A);
    frame();
    pager.select(C);
    expect(activated).toEqual([C]);
    // Page 1 is B, passed on the way to C. While a target is pending, neither this report nor the
    // scrollEnd() below has any effect.
    pager.pageChanged(1);
    expect(activated).toEqual([C]);
    pager.scrollEnd();
    finishAnimation();
    frame();
    expect(prepared.at(-1)).toEqual([C, B]);
    expect(pager.hasPendingTarget).toBe(false);
  });

  it('lets a drag take over from a tab animation and commits where the drag stops', () => {
    const { pager, track, activated, prepared, frame, finishAnimation } = createPagerHarness(A);
    frame();
    pager.select(C);
    pager.dragStart();
    expect(pager.hasPendingTarget).toBe(false);
    pager.pageChanged(1);
    // Rounds to page 1, so the drag commits B.
    track.page = 1.2;
    pager.scrollEnd();
    finishAnimation();
    frame();
    // C comes from the tap, the first B from the page report and the second from the commit, whose
    // inputs still name A as active. The interrupted animation adds nothing because its generation
    // is old.
    expect(activated).toEqual([C, B, B]);
    expect(prepared.at(-1)).toEqual([B, A, C]);
  });

  it('jumps and commits at once with reduced motion', () => {
    const { pager, track, prepared, frame } = createPagerHarness(A, { reducedMotion: true });
    frame();
    pager.select(C);
    expect(track.jumps).toEqual([2]);
    expect(pager.hasPendingTarget).toBe(false);
    frame();
    expect(prepared.at(-1)).toEqual([C, B]);
  });

  it('reads nothing of the track for a rebuild with the inputs it has, so no layout is forced', () => {
    const { pager, track, frame } = createPagerHarness(B);
    let reads = 0;
    // Counts each read of attached. update() is given a new array with equal ids, so the
    // comparison has to be by content, not identity.
    Object.defineProperty(track, 'attached', { get: () => (reads++, true) });
    pager.update({ sceneIds: [A, B, C], activeSceneId: B, reducedMotion: false });
    frame();
    expect([reads, track.jumps]).toEqual([0, []]);
  });

  it('jumps without animation to a scene activated elsewhere, unless a drag came first', () => {
    const { pager, track, frame } = createPagerHarness(A);
    frame();
    pager.update({ sceneIds: [A, B, C], activeSceneId: C, reducedMotion: false });
    frame();
    expect(track.jumps).toEqual([2]);

    pager.update({ sceneIds: [A, B, C], activeSceneId: A, reducedMotion: false });
    // Raises the gesture generation before the queued jump to A runs, so the jump is dropped and
    // the track stays on page 2.
    pager.dragStart();
    frame();
    expect(track.jumps).toEqual([2]);
  });

  it('does nothing after dispose', () => {
    const { pager, prepared, frame } = createPagerHarness(A);
    // The constructor has already queued a prepare; disposing does not remove it, but makes it
    // return early.
    pager.dispose();
    frame();
    expect(prepared).toEqual([]);
  });
});
