import { describe, expect, it } from 'vitest';
import {
  HomeNotificationController,
  HomePullTracker,
  HomeStartupController,
  type HomeNotificationSources,
} from './home_notification_controller';

/**
 * Each request for muted chats adds its resolver to `muted`, so the index is the order of the
 * calls. The resolver is there as soon as `load` or `reloadMutedChats` has been called, because
 * both ask their source before their first wait.
 */
function createNotificationHarness() {
  const muted: Array<(ids: ReadonlySet<number>) => void> = [];
  let granted = false;
  let closed = false;
  const sources: HomeNotificationSources = {
    shouldShowPermissionPrompt: () => Promise.resolve(!closed),
    dismissPermissionPrompt: () => {
      closed = true;
      return Promise.resolve();
    },
    requestPermission: () => Promise.resolve(granted),
    mutedChatIds: () => new Promise((resolve) => muted.push(resolve)),
  };
  const controller = new HomeNotificationController(sources);
  return { controller, muted, grant: () => (granted = true) };
}

describe('HomeNotificationController', () => {
  it('keeps only the newest answer of the muted conversations', async () => {
    const { controller, muted } = createNotificationHarness();
    const load = controller.load();
    const reload = controller.reloadMutedChats();
    // Index 1 is the reload, which is answered before the older load at index 0.
    muted[1]!(new Set([4]));
    await reload;
    muted[0]!(new Set([9]));
    await load;
    expect([...controller.getSnapshot().mutedChats]).toEqual([4]);
    // The source would have asked for the prompt, but the overtaken load is dropped as a whole,
    // its prompt answer included.
    expect(controller.getSnapshot().showPermissionPrompt).toBe(false);
  });

  it('notifies a reload only when the set changed', async () => {
    const { controller, muted } = createNotificationHarness();
    const load = controller.load();
    muted[0]!(new Set([4, 5]));
    await load;
    let notified = 0;
    // Subscribed after the first load, so that its own notification is not counted.
    controller.subscribe(() => notified++);
    const same = controller.reloadMutedChats();
    // The same ids in another order count as the same set.
    muted[1]!(new Set([5, 4]));
    await same;
    expect(notified).toBe(0);
  });

  it('keeps the banner after a refusal and drops it when granted or closed', async () => {
    const { controller, muted, grant } = createNotificationHarness();
    const load = controller.load();
    muted[0]!(new Set());
    await load;
    expect(controller.getSnapshot().showPermissionPrompt).toBe(true);
    expect(await controller.requestPermission()).toBe(false);
    expect(controller.getSnapshot().showPermissionPrompt).toBe(true);
    grant();
    expect(await controller.requestPermission()).toBe(true);
    expect(controller.getSnapshot().showPermissionPrompt).toBe(false);
  });

  it('applies nothing after dispose', async () => {
    const { controller, muted } = createNotificationHarness();
    const load = controller.load();
    // The load is still waiting for its muted chats here, so its answer arrives at a disposed
    // controller and the set stays empty.
    controller.dispose();
    muted[0]!(new Set([1]));
    await load;
    expect(controller.getSnapshot().mutedChats.size).toBe(0);
  });
});

describe('HomeStartupController', () => {
  it('shows the profile prompt until "true" is stored', async () => {
    const values = new Map<string, string>();
    const startup = new HomeStartupController({
      getString: (key) => values.get(key) ?? null,
      setString: (key, value) => {
        values.set(key, value);
        return Promise.resolve();
      },
    });
    expect(startup.shouldShowProfilePrompt()).toBe(true);
    // Only the exact text "true" hides the prompt; a missing value and "false" both show it.
    values.set('profile_setup_prompt_dismissed', 'false');
    expect(startup.shouldShowProfilePrompt()).toBe(true);
    await startup.markProfilePromptHandled();
    expect(startup.shouldShowProfilePrompt()).toBe(false);
  });
});

describe('HomePullTracker', () => {
  // The refresh threshold is 72 px, and `visible` fixes for the whole test whether the contacts
  // overlay shows.
  function createPull(visible = false) {
    const events: string[] = [];
    const tracker = new HomePullTracker(72, {
      openContacts: () => events.push('contacts'),
      refresh: () => events.push('refresh'),
      overlayVisible: () => visible,
    });
    return { tracker, events };
  }

  // 50 + 40 makes 90, past the 86 px for the contacts. Exactly 86 is enough too, and the 30 after
  // it is ignored. 80 lies between 72 and 86 and refreshes at the end; 50 reaches neither.
  it.each([
    [[50, 40], ['contacts']],
    [[86, 30], ['contacts']],
    [[80], ['refresh']],
    [[50], []],
  ])('pulls %j in one drag: %j', (pulls, events) => {
    const pull = createPull();
    for (const delta of pulls) pull.tracker.pull(delta);
    pull.tracker.end();
    expect(pull.events).toEqual(events);
  });

  // `end` resets the distance; carried over, the two pulls would make 100 and open the contacts.
  it('does not add up two separate pulls of 50', () => {
    const { tracker, events } = createPull();
    tracker.pull(50);
    tracker.end();
    tracker.pull(50);
    tracker.end();
    expect(events).toEqual([]);
  });

  it('counts nothing while the contacts show', () => {
    const { tracker, events } = createPull(true);
    // 100 px would otherwise open the contacts. Here nothing is added, so `end` finds a distance
    // of 0 and does not refresh either.
    tracker.pull(100);
    tracker.end();
    expect(events).toEqual([]);
  });
});
