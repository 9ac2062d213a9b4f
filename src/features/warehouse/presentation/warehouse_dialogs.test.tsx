// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from '../../../test_support/render';
import { SmbSourceConfiguration, WebDavSourceConfiguration } from '../domain/warehouse_mount_configurations';
import {
  promptWarehouseSmbConfiguration,
  promptWarehouseWebDavConfiguration,
} from './warehouse_source_settings_sheet';
import {
  confirmWarehouseDelete,
  showWarehouseDocumentDialog,
  showWarehouseNameDialog,
  useWarehouseDialogs,
  type WarehouseDialogs,
} from './warehouse_ui';

// Dialogs are looked up by role and label on the whole screen, so one left from an earlier case
// would make those lookups ambiguous.
afterEach(cleanup);

/** Renders a view's dialogs and hands them out, as a page does. */
function renderDialogs(): { readonly dialogs: () => WarehouseDialogs; readonly unmount: () => void } {
  // Filled by the host's render and read through a function, so a case gets the value of the
  // latest render instead of the first.
  let held: WarehouseDialogs | null = null;
  // A real component is needed because the hook works only inside one, and its element must be in
  // the tree for a dialog to show.
  function Host() {
    const dialogs = useWarehouseDialogs(null);
    held = dialogs;
    return <>{dialogs.element}</>;
  }
  const { unmount } = render(<Host />);
  // The unmount is handed out so that a case can take the view away while a question is still
  // open.
  return { dialogs: () => held!, unmount };
}

/**
 * Opens a dialog and returns its unsettled answer. The default host is rendered only when none is
 * passed, so a second question can reuse the first one's view.
 */
function ask<T>(open: (dialogs: WarehouseDialogs) => Promise<T>, host = renderDialogs()) {
  let answer!: Promise<T>;
  // Opening changes the host's state. Inside act the dialog is in the document before the case
  // starts typing.
  void act(() => {
    answer = open(host.dialogs());
  });
  // The promise is wrapped in an object. Returned bare from an async helper it would be awaited,
  // and the case would hang before it could press a button.
  return { answer, host };
}

const field = (label: string) => screen.getByLabelText(label, { exact: true });
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The click runs in act so that an error line or the closing is rendered before the next
 * assertion.
 */
const press = (name: string) => {
  void act(() => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('the name dialog', () => {
  it('keeps a blank name open with 请输入名称 and answers a name trimmed', async () => {
    const { answer } = ask((dialogs) => showWarehouseNameDialog({ dialogs }, '新建文件夹'));
    // Three spaces are not empty as text, so this shows that the check is made on the trimmed
    // name.
    type('名称', '   ');
    press('确定');
    expect(screen.getByRole('alert').textContent).toBe('请输入名称');
    type('名称', '  计划 ');
    // The error stays until the dialog closes.
    expect(screen.getByRole('alert').textContent).toBe('请输入名称');
    // The error still on screen does not block the answer: the name is checked again at each
    // press.
    press('确定');
    await expect(answer).resolves.toBe('计划');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('starts from the initial name and answers none when cancelled or when the view goes', async () => {
    const first = ask((dialogs) => showWarehouseNameDialog({ dialogs }, '重命名', 'a.txt'));
    expect((field('名称') as HTMLInputElement).value).toBe('a.txt');
    press('取消');
    await expect(first.answer).resolves.toBeNull();
    // Opened in the same host, which also shows that a cancelled dialog leaves the view ready for
    // another.
    const second = ask((dialogs) => showWarehouseNameDialog({ dialogs }, '重命名'), first.host);
    // Without an answer on unmount, the code awaiting the dialog would stay suspended for good.
    first.host.unmount();
    await expect(second.answer).resolves.toBeNull();
  });
});

describe('the document dialog', () => {
  it('needs a title and keeps the body exactly as typed', async () => {
    const { answer } = ask((dialogs) => showWarehouseDocumentDialog({ dialogs }));
    press('创建');
    expect(screen.getByRole('alert').textContent).toBe('请输入标题');
    type('标题', '  周报  ');
    // Leading spaces, the blank line and the trailing space all have to survive, while the title
    // beside it loses its outer spaces.
    type('内容', '  第一行\n\n  第二行 ');
    press('创建');
    await expect(answer).resolves.toEqual({ title: '周报', content: '  第一行\n\n  第二行 ' });
  });
});

describe('the delete confirmation', () => {
  it('asks nothing for an entry that cannot be deleted', async () => {
    const host = renderDialogs();
    // The answer comes without a click and without act, because no dialog is opened for this kind
    // of deletion.
    await expect(confirmWarehouseDelete({ dialogs: host.dialogs() }, 'a.txt', 'unavailable')).resolves.toBe(
      false,
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers true only for 删除', async () => {
    const yes = ask((dialogs) => confirmWarehouseDelete({ dialogs }, 'a.txt', 'recycleBin'));
    // The deletion kind selects the wording: the recycle bin version says that the entry can be
    // restored.
    expect(screen.getByRole('heading').textContent).toBe('移到回收站');
    screen.getByText('将“a.txt”移到云端回收站？可以在回收站恢复。');
    press('删除');
    await expect(yes.answer).resolves.toBe(true);
    // Cancelling gives false and not null, unlike the name dialog, so callers can test the answer
    // directly.
    const no = ask((dialogs) => confirmWarehouseDelete({ dialogs }, 'b', 'remote'), yes.host);
    press('取消');
    await expect(no.answer).resolves.toBe(false);
  });
});

describe('the mount dialogs', () => {
  it('trim every WebDAV field but the password and keep the edited id', async () => {
    // The id has no field in the form, so it can reach the result only if the dialog carries it
    // over from this configuration.
    const current = new WebDavSourceConfiguration({
      id: 'home',
      name: 'NAS',
      url: '',
      username: '',
      password: '',
    });
    const { answer } = ask((dialogs) => promptWarehouseWebDavConfiguration({ dialogs }, current));
    type('名称', ' 家里 NAS ');
    type('服务器地址', ' http://127.0.0.1:9000/dav ');
    type('用户名', ' alice ');
    // Spaces may be part of a password, so trimming it would change the credential.
    type('密码', ' pass word ');
    press('保存');
    const mount = await answer;
    expect(mount?.fields()).toEqual({
      id: 'home',
      name: '家里 NAS',
      url: 'http://127.0.0.1:9000/dav',
      username: 'alice',
      password: ' pass word ',
    });
  });

  it('give a new SMB mount the empty id, its defaults and trimmed fields', async () => {
    const { answer } = ask((dialogs) => promptWarehouseSmbConfiguration({ dialogs }));
    // A new mount starts with a filled-in name, and the case leaves it alone to show that saving
    // works with the default.
    expect((field('名称') as HTMLInputElement).value).toBe('SMB / NAS');
    type('主机地址', ' nas.local ');
    type('共享名', ' photos ');
    type('域（可选）', ' WORK ');
    type('密码', ' x ');
    press('保存');
    const mount = await answer;
    expect(mount).toBeInstanceOf(SmbSourceConfiguration);
    // The empty id marks a mount that was not there before. Only the fields listed here are
    // compared, so other defaults may change freely.
    expect(mount?.fields()).toMatchObject({
      id: '',
      host: 'nas.local',
      share: 'photos',
      domain: 'WORK',
      password: ' x ',
    });
  });

  it('store nothing when cancelled', async () => {
    const { answer } = ask((dialogs) => promptWarehouseWebDavConfiguration({ dialogs }));
    expect((field('名称') as HTMLInputElement).value).toBe('WebDAV');
    // The prefilled name is not an answer: cancelling gives null even though the form already
    // holds values.
    press('取消');
    await expect(answer).resolves.toBeNull();
  });
});
