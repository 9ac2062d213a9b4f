/*
 * Draws a two-step sheet: a radio list of invite modes, then the settings of the chosen mode,
 * ending in a submit that hands the created cards to the host. The draft, the submit state and the
 * account check live in one controller, while the sheet itself keeps just which step is showing.
 * An edit leaves a field as a callback, is turned into a complete new draft by copyWith and goes
 * to controller.update; the fields are then drawn from the controller's draft. The field
 * components below hold no state, so what they show is whatever their props say.
 */
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { AppButton } from '../../../widgets/button/app_button';
import { AppTextField } from '../../../widgets/text_field/app_text_field';
import { Icon } from '../../../widgets/icon/icon';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { InviteComposerController } from '../application/invite_composer_controller';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import type { InviteCardRepository } from '../domain/invite_card_repository';
import { INVITE_MODE_INFO, INVITE_MODES, type InviteMode } from '../domain/invite_card';
import {
  firstGraphemes,
  INVITE_EXPIRY_DAYS,
  INVITE_TEXT_MAX_GRAPHEMES,
  InviteDraft,
} from '../domain/invite_draft';
import type { PublicUserProfile } from '../../../models/public_user_profile';
import type { InviteCard } from '../domain/invite_card';
import { arrowBackIcon, checkCircleIcon, closeIcon, layersIcon, linkIcon, personIcon } from './invite_icons';
import controls from './invite_controls.module.css';
import styles from './invite_composer_sheet.module.css';

const log = createLogger('InviteComposerSheet');

/** A scene as the composer offers it. */
export interface InviteComposerScene {
  /**
   * Stored in the draft as sceneId and used as the React key of the chip, so two offered scenes
   * must not share one.
   */
  readonly id: number;
  readonly name: string;
}

/**
 * Typed as a full Record over InviteMode, so adding a mode without an icon here fails to compile.
 */
const MODE_ICONS: Readonly<Record<InviteMode, string>> = {
  limited: linkIcon,
  batch: layersIcon,
  specified: personIcon,
};

/**
 * Removes everything but ASCII digits: "1a2" becomes "12", "-5" becomes "5" and "1.5" becomes
 * "15". The result stays text, so a cleared field gives "" and leading zeros survive. No range is
 * applied here.
 */
const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

export interface InviteComposerSheetProps {
  readonly repository: InviteCardRepository;
  /**
   * Seeds the first draft and fills the scene chips. While it is empty the main button is disabled
   * on both steps, so no card can be submitted without a scene to offer.
   */
  readonly scenes: readonly InviteComposerScene[];
  /** Told whether a submit is in flight; the host keeps the back action from closing the sheet then. */
  readonly onSubmittingChange: (submitting: boolean) => void;
  /** Closes the sheet, with the created cards or without a result. */
  readonly close: (cards?: InviteCard[]) => void;
}

/** The two-step sheet that creates invite cards. Its controller lives as long as the sheet. */
export function InviteComposerSheet({
  repository,
  scenes,
  onSubmittingChange,
  close,
}: InviteComposerSheetProps) {
  // The dependency list names the repository alone. The scenes are read just to build the first
  // draft, so a new scenes array from the host does not throw away what the user has already
  // entered.
  const controller = useOwnedController(
    () => new InviteComposerController(repository, InviteDraft.initial(scenes)),
    [repository],
  );
  const state = useChangeNotifier(controller);
  // False on the mode step, true on the settings step. Moving between them leaves the draft
  // untouched, so going back to look at the modes keeps the entered values.
  const [settings, setSettings] = useState(false);
  // A ref rather than state, because submit reads it after an await: a state value would be the
  // one captured when the button was pressed, not the current one.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run, not just by the initial value. In development StrictMode React
    // runs the cleanup and then the effect once more; without this line the ref would stay false
    // and a finished submit would never close the sheet.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { draft, submitting, resolving, error, recipient } = state;
  // Also runs after the first render, so the host receives a starting value, and again when the
  // flag flips or the host passes a different callback.
  useEffect(() => onSubmittingChange(submitting), [onSubmittingChange, submitting]);
  const info = INVITE_MODE_INFO[draft.mode];

  // Closes the sheet with the cards on success. A null result leaves it open on the same step with
  // the draft intact, and the controller's error, when it has one, appears in the alert under the
  // form.
  const submit = async () => {
    // Takes the focus off the text field first, which puts away the on-screen keyboard on touch
    // devices. Nothing may be focused, and the focused element may have no blur method, hence the
    // optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const cards = await controller.submit();
    // The sheet can be unmounted while the request runs; calling close then would act on a host
    // that has already moved on.
    if (cards !== null && shown.current) close(cards);
  };

  // The cases are tested in order of priority: a running submit wins over everything, and the mode
  // matters on the second step alone. With batchCount 20 the batch label reads "生成 20 张邀请"; the
  // other two modes share the plain label.
  const mainLabel = submitting
    ? '正在生成…'
    : !settings
      ? '继续'
      : draft.mode === 'batch'
        ? `生成 ${draft.batchCount} 张邀请`
        : '生成邀请';

  // While submitting, inert takes the whole sheet out of focus order and pointer input, so the
  // draft cannot be edited under a running request. Passing undefined instead of false leaves the
  // attribute off entirely.
  return (
    <div className={styles.sheet} data-testid="invite-composer-sheet" inert={submitting ? true : undefined}>
      <header className={styles.header}>
        {settings ? (
          <button
            type="button"
            className={controls.iconButton}
            aria-label="选择邀请方式"
            title="选择邀请方式"
            disabled={submitting}
            onClick={() => setSettings(false)}
          >
            <Icon svg={arrowBackIcon} size={22} color="currentColor" />
          </button>
        ) : null}
        <div className={styles.titles}>
          <h2 className={styles.title}>{settings ? info.label : '新建邀请'}</h2>
          <p className={styles.step}>{settings ? '2 / 2 · 设置邀请' : '1 / 2 · 选择方式'}</p>
        </div>
        <button
          type="button"
          className={controls.iconButton}
          aria-label="关闭"
          title="关闭"
          disabled={submitting}
          onClick={() => close()}
        >
          <Icon svg={closeIcon} size={22} color="currentColor" />
        </button>
      </header>
      <div className={styles.form}>
        {settings ? (
          <ProfileInviteQrCreator
            draft={draft}
            scenes={scenes}
            recipient={recipient}
            resolving={resolving}
            onChange={(next) => controller.update(next)}
            onVerify={() => drop(controller.resolve(), (e) => log.warn('verify failed', e))}
          />
        ) : (
          <div role="radiogroup" aria-label="邀请方式" className={styles.modes}>
            {INVITE_MODES.map((mode) => (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={draft.mode === mode}
                className={styles.modeRow}
                onClick={() => controller.update(draft.copyWith({ mode }))}
              >
                <Icon svg={MODE_ICONS[mode]} size={24} color="#2563eb" />
                <span className={styles.modeTexts}>
                  <span className={styles.modeLabel}>{INVITE_MODE_INFO[mode].label}</span>
                  <span className={styles.modeDescription}>{INVITE_MODE_INFO[mode].description}</span>
                </span>
                <span className={draft.mode === mode ? styles.radioOn : styles.radio} aria-hidden="true" />
              </button>
            ))}
          </div>
        )}
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <div className={styles.footer}>
        <AppButton
          className={styles.mainButton}
          disabled={submitting || resolving || scenes.length === 0}
          onClick={() => {
            // One button serves both steps: the first press only reveals the settings, and a press
            // there submits. A rejected submit is logged through the handler given to drop rather
            // than left as an unhandled rejection.
            if (!settings) setSettings(true);
            else drop(submit(), (e) => log.warn('submit failed', e));
          }}
        >
          {mainLabel}
        </AppButton>
      </div>
    </div>
  );
}

export interface ProfileInviteQrCreatorProps {
  readonly draft: InviteDraft;
  readonly scenes: readonly InviteComposerScene[];
  readonly recipient: PublicUserProfile | null;
  readonly resolving: boolean;
  /**
   * Receives a complete draft that already carries the change, so the handler replaces its draft
   * and merges nothing.
   */
  readonly onChange: (draft: InviteDraft) => void;
  readonly onVerify: () => void;
}

/** The second step: how many, which account, which scene, how long, and the optional texts. */
export function ProfileInviteQrCreator({
  draft,
  scenes,
  recipient,
  resolving,
  onChange,
  onVerify,
}: ProfileInviteQrCreatorProps) {
  // Cuts by grapheme rather than by UTF-16 unit, so an emoji built from several code units is kept
  // or dropped whole. At the limit a character typed at the end disappears, while one typed in the
  // middle pushes the last one off. The batch name and the note share this limit.
  const text = (value: string) => firstGraphemes(value, INVITE_TEXT_MAX_GRAPHEMES);
  // The limited and batch branches both put a div with a numeric field in the same place; their
  // different keys make React mount a new field instead of reusing the input of the other mode. In
  // the expiry row 0 days stands for no end and reads "长期", while 7 would read "7 天". The batch
  // name field exists in batch mode alone.
  return (
    <div className={styles.creator}>
      <p className={styles.description}>{INVITE_MODE_INFO[draft.mode].description}</p>
      <h3 className={styles.heading}>邀请方式</h3>
      {draft.mode === 'specified' ? (
        <InviteRecipientField
          allowedId={draft.allowedId}
          recipient={recipient}
          resolving={resolving}
          onChange={(allowedId) => onChange(draft.copyWith({ allowedId }))}
          onVerify={onVerify}
        />
      ) : draft.mode === 'limited' ? (
        <div key="limited">
          <AppTextField
            label="可使用次数"
            inputMode="numeric"
            value={draft.uses}
            onChange={(event) => onChange(draft.copyWith({ uses: digitsOnly(event.target.value) }))}
          />
          <p className={styles.help}>1–1000 次，同一用户重复扫码不重复扣次</p>
        </div>
      ) : (
        <div key="batch">
          <AppTextField
            label="生成数量"
            inputMode="numeric"
            value={draft.count}
            onChange={(event) => onChange(draft.copyWith({ count: digitsOnly(event.target.value) }))}
          />
          <p className={styles.help}>1–1000 张，每张仅可使用一次</p>
        </div>
      )}
      <h3 className={styles.heading}>添加到场景</h3>
      <div className={styles.chips} role="group" aria-label="添加到场景">
        {scenes.map((scene) => (
          <button
            key={scene.id}
            type="button"
            className={scene.id === draft.sceneId ? controls.chipOn : controls.chip}
            aria-pressed={scene.id === draft.sceneId}
            onClick={() => onChange(draft.copyWith({ sceneId: scene.id }))}
          >
            {scene.name}
          </button>
        ))}
      </div>
      <h3 className={styles.heading}>有效期</h3>
      <div className={styles.chips} role="group" aria-label="有效期">
        {INVITE_EXPIRY_DAYS.map((days) => (
          <button
            key={days}
            type="button"
            className={days === draft.expiresInDays ? controls.chipOn : controls.chip}
            aria-pressed={days === draft.expiresInDays}
            onClick={() => onChange(draft.copyWith({ expiresInDays: days }))}
          >
            {days === 0 ? '长期' : `${days} 天`}
          </button>
        ))}
      </div>
      {draft.mode === 'batch' ? (
        <AppTextField
          label="批次名称（选填）"
          placeholder="例如：周末线下活动"
          value={draft.batchName}
          onChange={(event) => onChange(draft.copyWith({ batchName: text(event.target.value) }))}
        />
      ) : null}
      <div>
        <AppTextField
          label="备注（选填）"
          value={draft.note}
          onChange={(event) => onChange(draft.copyWith({ note: text(event.target.value) }))}
        />
        <p className={styles.help}>方便以后查找这张邀请</p>
      </div>
    </div>
  );
}

export interface InviteRecipientFieldProps {
  /**
   * Kept as text, so an empty field is "" and not 0.
   */
  readonly allowedId: string;
  /**
   * Null hides the confirmation row; a profile shows it with avatar, nickname and check mark.
   */
  readonly recipient: PublicUserProfile | null;
  /**
   * Disables the verify button and changes its label. The text field stays editable during the
   * check.
   */
  readonly resolving: boolean;
  /**
   * Gets the text after non-digits are removed, so a pasted "ID 42" arrives as "42".
   */
  readonly onChange: (allowedId: string) => void;
  /**
   * Carries no id. The sheet wires it to controller.resolve, which takes no argument, so the id
   * must already have reached the draft through onChange.
   */
  readonly onVerify: () => void;
}

/** The account id of a specified card, with its verification. */
export function InviteRecipientField({
  allowedId,
  recipient,
  resolving,
  onChange,
  onVerify,
}: InviteRecipientFieldProps) {
  // The confirmation row depends on recipient alone and is not compared with allowedId here. It is
  // therefore right only as long as the caller keeps the two in step when the id is edited.
  return (
    <div>
      <AppTextField
        label="指定账号 ID"
        inputMode="numeric"
        value={allowedId}
        onChange={(event) => onChange(digitsOnly(event.target.value))}
        trailing={
          <button type="button" className={styles.verify} disabled={resolving} onClick={onVerify}>
            {resolving ? '校验中…' : '校验'}
          </button>
        }
      />
      <p className={styles.help}>仅此账号可扫码添加</p>
      {recipient !== null ? (
        <div className={styles.recipient} data-testid="invite-recipient">
          <UserAvatar
            avatarColor={recipient.avatarColor}
            avatarUrl={recipient.avatarUrl}
            nickname={recipient.nickname}
            size={44}
          />
          <span className={styles.recipientName}>{recipient.nickname}</span>
          <Icon svg={checkCircleIcon} size={20} color="#16a34a" />
          <span className={styles.confirmed}>已确认</span>
        </div>
      ) : null}
    </div>
  );
}
