// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { WarehouseHomeCardStatusController } from '../application/warehouse_home_card_actions';
import { WarehouseHomeCard, WarehouseHomeLayout } from '../domain/warehouse_home_layout';
import { CardManagementSheet } from './warehouse_card_sheets';
import type { WarehouseUi } from './warehouse_ui';

// Each case queries the shared screen, so rows left mounted by an earlier case would be matched as
// well.
afterEach(cleanup);

/**
 * Neither card is pinned, so both land in the list the user can reorder, with local at index 0 and
 * computer at index 1.
 */
const layout = new WarehouseHomeLayout([
  WarehouseHomeCard.source('local'),
  WarehouseHomeCard.source('computer'),
]);

/**
 * The two callbacks take the place of the saving side: true means saved, false refused, and a
 * rejection a failed write.
 */
function renderSheet(reorder: () => Promise<boolean>, remove: () => Promise<boolean>) {
  const toasts: string[] = [];
  const ui = {
    // Collects the texts instead of showing them, so a case can also assert that nothing was said.
    toast: (text: string) => toasts.push(text),
    // Must be true, because the failure toast is skipped once the calling view is gone.
    isMounted: () => true,
    scheduler: { setTimeout: () => () => undefined },
  } as unknown as WarehouseUi;
  const status = new WarehouseHomeCardStatusController(() => ({ state: 'online', label: '可用' }), {
    find: () => null,
  });
  render(<CardManagementSheet ui={ui} actions={{ cards: layout.cards, status, reorder, remove }} />);
  // Reads the rows from the document at each call, so it gives the order shown at that moment, not
  // the one first rendered.
  const order = () =>
    screen.getAllByTestId(/^warehouse-manage-/).map((row) => row.getAttribute('data-testid'));
  return { toasts, order };
}

async function press(scope: HTMLElement, name: string) {
  // The async act lets the promise callbacks behind the click, and the state changes they make,
  // settle before the case goes on.
  await act(async () => {
    fireEvent.click(within(scope).getByRole('button', { name }));
    await Promise.resolve();
  });
}

describe('the card management sheet', () => {
  // Both rows end in the old order. They differ in the toast: a plain false is silent, a rejection
  // reports the failed action.
  it.each<[string, () => Promise<boolean>, string[]]>([
    ['refused', () => Promise.resolve(false), []],
    ['failed to write', () => Promise.reject(new Error('quota full')), ['操作未完成，请重试']],
  ])('a move that is %s puts the order back', async (_name, reorder, toasts) => {
    const h = renderSheet(reorder, () => Promise.resolve(true));
    // Computer moves from index 1 to 0 on screen at once, and goes back to 1 when the callback's
    // answer arrives.
    await press(screen.getByTestId('warehouse-manage-source:computer'), '上移');
    expect([h.order(), h.toasts]).toEqual([
      ['warehouse-manage-source:local', 'warehouse-manage-source:computer'],
      toasts,
    ]);
  });

  it('a move that is saved keeps the new order; removing every card leaves the empty line', async () => {
    const h = renderSheet(
      () => Promise.resolve(true),
      () => Promise.resolve(true),
    );
    await press(screen.getByTestId('warehouse-manage-source:computer'), '上移');
    expect(h.order()).toEqual(['warehouse-manage-source:computer', 'warehouse-manage-source:local']);
    // The second removal works only because the first has finished by then: the buttons are
    // disabled while a removal is running.
    await press(screen.getByTestId('warehouse-manage-source:local'), '从首页移除');
    await press(screen.getByTestId('warehouse-manage-source:computer'), '从首页移除');
    screen.getByText('暂无可管理卡片');
  });
});
