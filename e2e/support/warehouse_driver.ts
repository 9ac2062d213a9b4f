// Steps of the warehouse browser as a person takes them: rows by name, the entry sheet, the toolbar's
// menus, dialogs and the virtualised list's size.
import type { FileChooser, Locator, Page } from 'playwright-core';

export const browser = (page: Page) => page.getByTestId('warehouse-browser');
export const entries = (page: Page) => browser(page).getByTestId('warehouse-entry');

/** The row's main button of the entry called `name`. */
export const entry = (scope: Page | Locator, name: string) =>
  scope.getByTestId('warehouse-entry').getByRole('button', { name, exact: true });

/** How many entries the list holds (only those in view are drawn); 0 while it shows none. */
export async function entryCount(page: Page): Promise<number> {
  const first = browser(page)
    .getByRole('listitem')
    .filter({ has: page.getByTestId('warehouse-entry') });
  if ((await first.count()) === 0) return 0;
  return Number(await first.first().getAttribute('aria-setsize'));
}

/** Scrolls the entry list to its end, where the load-more row is. */
export async function scrollEntriesToEnd(page: Page): Promise<void> {
  await browser(page)
    .getByTestId('warehouse-entries')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
}

/** Opens an entry's sheet and taps one of its rows. */
export async function entryAction(page: Page, name: string, action: string): Promise<void> {
  await browser(page)
    .getByRole('button', { name: `更多：${name}`, exact: true })
    .click();
  await page
    .getByTestId('warehouse-entry-actions')
    .getByRole('button', { name: action, exact: true })
    .click();
}

/** Taps an item of the toolbar's "更多操作" menu. */
export async function toolbarMenu(page: Page, item: string): Promise<void> {
  await browser(page).getByRole('button', { name: '更多操作', exact: true }).click();
  await browser(page).getByRole('menuitem', { name: item, exact: true }).click();
}

/** Types a name into the name dialog and confirms it. */
export async function answerNameDialog(page: Page, name: string): Promise<void> {
  const dialog = page.getByTestId('warehouse-name-dialog');
  await dialog.getByLabel('名称', { exact: true }).fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/** Confirms the delete question. */
export async function confirmDelete(page: Page): Promise<void> {
  await page.getByTestId('warehouse-delete-dialog').getByRole('button', { name: '删除' }).click();
}

/** The search field of the browser's toolbar, whatever its hint. */
export const searchField = (page: Page) => browser(page).getByRole('searchbox');

/** Selection mode from the toolbar's menu, then a tap on each named row. */
export async function selectEntries(page: Page, names: readonly string[]): Promise<void> {
  await toolbarMenu(page, '选择文件');
  for (const name of names) await entry(page, name).click();
}

/** Adds a mount's card through the home's add sheet and its dialog; answers when the sheet is done. */
export async function addMountCard(page: Page, kind: 'webdav' | 'smb', fields: Record<string, string>) {
  await page.getByTestId('warehouse-home-add-action').click();
  const sheet = page.getByTestId('warehouse-card-add-sheet');
  await sheet.getByTestId(`warehouse-add-source:${kind}`).click();
  const dialog = page.getByTestId('warehouse-mount-dialog');
  for (const [label, value] of Object.entries(fields))
    await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: '保存' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** 资产 → 云端仓库 → the folder, where the upload button is. */
export async function openCloudFolder(page: Page, name: string): Promise<void> {
  await page
    .getByRole('button', { name: '资产' })
    .or(page.getByRole('tab', { name: '资产' }))
    .first()
    .click();
  await page.getByRole('button', { name: '云端仓库' }).click();
  await browser(page).getByRole('button', { name, exact: true }).click();
  await browser(page).getByRole('navigation', { name: '路径' }).getByText(name).waitFor();
}

/**
 * Picks a file through the folder's upload button (the toolbar's; an empty folder also offers one in its
 * message). Playwright hands over more than 50 MB only as a path.
 */
export async function pickUpload(page: Page, file: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await browser(page).getByRole('button', { name: '上传文件', exact: true }).first().click();
  await (await chooser).setFiles(file);
}
