import { useEffect, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { useAppRouter } from '../../../navigation/router_context';
import { useAppToast } from '../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../widgets/app_toast/toast_host';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { useConfirmDialog } from '../../../widgets/dialog/confirm_dialog';
import { ContentPublishObjects } from '../application/content_publish_objects';
import type { ContentDraftIndexEntry, ContentDraftType } from '../domain/content_draft';
import styles from './content_publish_screens.module.css';

const TYPE_LABELS: Partial<Record<ContentDraftType, string>> = {
  article: '图文',
  attachment: '附件',
  image: '图片动态',
  video: '视频动态',
  mood: '心情',
};

const OPERATION_FAILED = '操作未完成，请重试；原稿仍保留。';

/** "7月3日 09:05" in local time. */
export function draftTimeText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The draft box: pops with the picked entry (or a new copy), or nothing. */
export function ContentPublishDraftPickerScreen({ activeDraftId }: { readonly activeDraftId: string }) {
  const router = useAppRouter();
  const toast = useAppToast();
  const messenger = useToastMessenger();
  const dialog = useConfirmDialog(router);
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const catalog = useOwnedController(() => flows.createDraftCatalog(), [flows]);
  const state = useChangeNotifier(catalog);
  const [menuFor, setMenuFor] = useState('');
  useEffect(() => drop(catalog.load()), [catalog]);
  const entries = catalog.entries;

  const copy = async (entry: ContentDraftIndexEntry) => {
    try {
      router.pop(await catalog.duplicate(entry.id));
    } catch {
      toast.show(messenger, OPERATION_FAILED, { type: 'error', durationMs: 4000 });
    }
  };

  const remove = async (entry: ContentDraftIndexEntry) => {
    if (entry.id === activeDraftId) return;
    const confirmed = await dialog.ask({
      title: '删除这份草稿？',
      content: '删除后无法恢复。已发布的内容不会被删除。',
      cancelLabel: '取消',
      confirmLabel: '删除',
      confirmStyle: 'destructive',
    });
    if (!confirmed) return;
    try {
      await catalog.remove(entry.id);
    } catch {
      toast.show(messenger, OPERATION_FAILED, { type: 'error', durationMs: 4000 });
    }
  };

  return (
    <AppBarPage
      title="草稿箱"
      testId="content-publish-draft-picker"
      debugLabel="content-publish-draft-picker"
      onBack={() => router.pop()}
      className={styles.page}
      actions={
        <AppButton variant="text" onClick={() => drop(catalog.filter(!state.showPublished))}>
          {state.showPublished ? '查看草稿' : '发布记录'}
        </AppButton>
      }
    >
      {state.loading ? (
        <p className={styles.empty} role="status">
          正在加载…
        </p>
      ) : state.errorMessage !== '' ? (
        <div className={styles.empty}>
          <p>草稿加载失败</p>
          <AppButton variant="text" onClick={() => drop(catalog.load())}>
            重试
          </AppButton>
        </div>
      ) : entries.length === 0 ? (
        <p className={styles.empty}>{state.showPublished ? '还没有发布记录' : '还没有草稿'}</p>
      ) : (
        <ul className={styles.draftList} aria-label={state.showPublished ? '发布记录' : '草稿'}>
          {entries.map((entry) => {
            const label = TYPE_LABELS[entry.type] ?? '动态';
            const title = entry.title !== '' ? entry.title : entry.previewText || '未命名草稿';
            const active = entry.id === activeDraftId;
            const parts = [label, draftTimeText(entry.updatedAt.toDate()), ...(active ? ['正在编辑'] : [])];
            return (
              <li key={entry.id} className={styles.pickerRow} data-testid="draft-picker-entry">
                <button type="button" className={styles.draftRow} onClick={() => router.pop(entry)}>
                  <span className={styles.draftTexts}>
                    <span className={styles.draftTitle}>{title}</span>
                    <span className={styles.draftTime}>{parts.join(' · ')}</span>
                  </span>
                </button>
                <AppButton
                  variant="text"
                  aria-label="草稿操作"
                  aria-expanded={menuFor === entry.id}
                  onClick={() => setMenuFor(menuFor === entry.id ? '' : entry.id)}
                >
                  ⋯
                </AppButton>
                {menuFor === entry.id ? (
                  <div className={styles.pickerMenu} role="group" aria-label="草稿操作">
                    <AppButton variant="text" onClick={() => drop(copy(entry))}>
                      另存为新创作
                    </AppButton>
                    {active ? null : (
                      <AppButton variant="text" onClick={() => drop(remove(entry))}>
                        删除本地原稿
                      </AppButton>
                    )}
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      )}
      {dialog.element}
    </AppBarPage>
  );
}
