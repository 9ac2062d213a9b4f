import { useEffect } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { drop } from '../../../core/util/assert';
import { AppButton } from '../../../widgets/button/app_button';
import type { ContentPublishDraftController } from '../application/content_publish_draft_controller';
import type { ContentPublishFlowFactory } from '../application/content_publish_flow_factory';
import styles from './content_publish_screens.module.css';

const VISIBILITY_LABELS: Readonly<Record<string, string>> = {
  public: '公开',
  scene_contacts: '场景联系人可见',
  free: '免费',
  subscriber_only: '仅订阅者',
  category_only: '仅组内成员',
};

const KIND_LABELS = { scene: '场景', channel: '频道', discussion: '讨论组' } as const;

/** The places the draft can go to, each with its visibility; the draft's own list records the choice. */
export function PublicationTargetSheet({
  flows,
  draft,
}: {
  readonly flows: ContentPublishFlowFactory;
  readonly draft: ContentPublishDraftController;
}) {
  const picker = useOwnedController(() => flows.createTargetPicker(draft), [flows, draft]);
  const state = useChangeNotifier(picker);
  useChangeNotifier(draft);
  useEffect(() => drop(picker.load()), [picker]);
  return (
    <section className={styles.sheet} aria-label="发布到" data-testid="publication-target-sheet">
      <h2 className={styles.sheetTitle}>发布到</h2>
      {state.loading && state.options.length === 0 ? <p className={styles.empty}>正在加载…</p> : null}
      {state.errorMessage !== '' ? (
        <AppButton variant="text" onClick={() => drop(picker.load())}>
          {state.errorMessage}
        </AppButton>
      ) : null}
      <ul className={styles.targetList}>
        {state.options.map((option) => {
          const selected = picker.isSelected(option);
          const visibility = picker.visibilityOf(option);
          const name = `${KIND_LABELS[option.target.kind]}：${option.target.name}`;
          return (
            <li key={option.target.key} className={styles.targetRow}>
              <label className={styles.targetLabel}>
                <input
                  type="checkbox"
                  checked={selected}
                  onChange={(event) => picker.select(option, event.target.checked)}
                />
                <span>{name}</span>
                {option.requiresReview ? <span className={styles.targetNote}>需审核</span> : null}
              </label>
              {selected && option.allowedVisibilities.length > 1 ? (
                <select
                  className={styles.targetSelect}
                  aria-label={`${option.target.name}的可见范围`}
                  value={visibility}
                  onChange={(event) => picker.audience(option, event.target.value)}
                >
                  {option.allowedVisibilities.map((value) => (
                    <option key={value} value={value}>
                      {VISIBILITY_LABELS[value] ?? value}
                    </option>
                  ))}
                </select>
              ) : (
                <span className={styles.targetNote}>{VISIBILITY_LABELS[visibility] ?? visibility}</span>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
