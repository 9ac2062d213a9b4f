// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from '../../../../test_support/render';
import { ChatAppearanceStore } from '../../application/appearance/chat_appearance_store';
import { ChatAppearance } from '../../data/appearance/chat_appearance_store';
import { ChatAppearanceSheet } from './chat_appearance_sheet';

afterEach(cleanup);

// The `??=` assignments keep any implementation the environment already has and fill in only
// missing ones.
beforeAll(() => {
  // happy-dom has no object URLs; the sheet only hands them to <img>.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

const CHAT = 4;

/** A store over an in-memory repository; `bytesLoad` says whether a stored background's bytes load. */
function createStore(initial: ChatAppearance, bytesLoad = true) {
  // Shared by `load` and `save`, so an appearance the store saves is what a later load returns.
  let stored = initial;
  const store = new ChatAppearanceStore(
    { pickBackgroundPath: () => Promise.resolve(null) },
    {
      load: () => Promise.resolve(stored),
      save: (_account, appearance) => {
        stored = appearance;
        return Promise.resolve();
      },
      saveBackground: () => Promise.reject(new Error('no gallery here')),
      clearBackground: () => Promise.resolve(),
      // Looks at the appearance passed in, not at `stored`. With `bytesLoad` false even an
      // appearance that has a background resolves to null. Three arbitrary bytes are enough,
      // because the tests check only that an `<img>` exists.
      loadBackgroundBytes: (_account, appearance) =>
        Promise.resolve(bytesLoad && appearance.hasBackground ? new Uint8Array([1, 2, 3]) : null),
    },
  );
  store.setAccount(7, 1);
  return store;
}

/**
 * The sheet's own effect calls `ensureLoaded` without keeping the promise. Asking again inside
 * `act` gives the test something to await, so the loaded view is rendered before the assertions
 * run.
 */
async function showSheet(store: ChatAppearanceStore) {
  render(<ChatAppearanceSheet store={store} chatId={CHAT} />);
  await act(() => store.ensureLoaded(CHAT));
}

/**
 * Returns the attribute's text, 'true' or 'false', not a boolean. `getByRole` throws when no
 * button or several buttons have that exact name.
 */
const pressed = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

describe('ChatAppearanceSheet', () => {
  it('without a background offers the gallery and keeps "恢复默认" off; a preset turns them around', async () => {
    const store = createStore(ChatAppearance.defaults(CHAT));
    await showSheet(store);
    expect(screen.getByRole('button', { name: /从相册选择/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: '恢复默认' }).hasAttribute('disabled')).toBe(true);
    expect(pressed('经典蓝气泡颜色')).toBe('true');
    expect(['深蓝几何聊天背景', '暖色纸张聊天背景', '青绿波纹聊天背景'].map(pressed)).toEqual([
      'false',
      'false',
      'false',
    ]);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '暖色纸张聊天背景' }));
      await store.ensureLoaded(CHAT);
    });
    // The click handler discards the promise of the selection, so the test retries here until the
    // button's label changes from picking to changing.
    await screen.findByRole('button', { name: /更换背景/ });
    expect(pressed('暖色纸张聊天背景')).toBe('true');
    expect(screen.getByRole('button', { name: '恢复默认' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('chat-appearance-preview').querySelector('img')).not.toBeNull();
  });

  it('an unknown palette previews as classic blue with no palette chosen', async () => {
    // No palette has the id 'sunset'. The preview resolves it through a fallback while the grid
    // compares the raw id, hence a blue preview with nothing pressed.
    await showSheet(createStore(new ChatAppearance(CHAT, 'sunset')));
    expect(screen.getByTestId('chat-appearance-preview').getAttribute('data-palette')).toBe('classic_blue');
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
  });

  it('a background whose bytes did not load counts as none', async () => {
    await showSheet(createStore(new ChatAppearance(CHAT, 'teal', 'background_1.png'), false));
    expect(screen.getByTestId('chat-appearance-preview').querySelector('img')).toBeNull();
    expect(screen.getByRole('button', { name: /从相册选择/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: '恢复默认' }).hasAttribute('disabled')).toBe(true);
    expect(pressed('青绿气泡颜色')).toBe('true');
  });

  it('shows the store’s error with "知道了" to dismiss it', async () => {
    const store = createStore(ChatAppearance.defaults(CHAT));
    await showSheet(store);
    // Replaced only after the sheet has loaded, so the first load succeeds and just the selection
    // below meets the rejection.
    store.repository.loadBackgroundBytes = () => Promise.reject(new Error('asset gone'));
    await act(() => store.selectBuiltInBackground(CHAT, 'navy_geometry'));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('内置聊天背景加载失败，请重试');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // Nothing is awaited after the click, so `clearError` has to update the view synchronously.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
