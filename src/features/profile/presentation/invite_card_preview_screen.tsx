/*
 * Lets a user look at an invite card opened by its token and start a chat through it. The
 * controller gets the card service, the chat inbox and the token, and begins loading as soon as it
 * is created. The page draws one of three views from its state: loading, an error with retry, or
 * the card with its rules and a button. Pressing the button runs the controller's use step, and a
 * chat returned from it decides where the router goes. The rule list is built as plain rows first
 * and then rendered uniformly.
 */
import { useChangeNotifier } from '../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { drop } from '../../../core/util/assert';
import { createLogger } from '../../../core/logging/logger';
import { useAppRouter } from '../../../navigation/router_context';
import { trimWs } from '../../../utils/text';
import { AppBarPage } from '../../../widgets/app_bar_page/app_bar_page';
import { AppButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { Spinner } from '../../../widgets/spinner/spinner';
import { UserAvatar } from '../../../widgets/user_avatar/user_avatar';
import { ChatObjects } from '../../chat';
import { InvitePreviewController } from '../application/invite_preview_controller';
import { ProfileObjects } from '../application/profile_objects';
import { invitePreviewExpiry, invitePreviewKind, type InviteCard } from '../domain/invite_card';
import { chatIcon, countIcon, personIcon, qrCodeIcon, sceneIcon, scheduleIcon } from './invite_icons';
import styles from './invite_card_preview_screen.module.css';

const log = createLogger('InvitePreviewScreen');

/** "/invite-cards/:token": another user's card, its rules, and using it. */
export function InviteCardPreviewScreen({ token }: { readonly token: string }) {
  const router = useAppRouter();
  const service = useProvided(ProfileObjects.inviteCardService);
  const inbox = useProvided(ChatObjects.chatInboxController);
  // The token is among the dependencies, so opening another card's address in the same mounted
  // page discards the old controller and loads anew.
  const controller = useOwnedController(
    () => new InvitePreviewController(service, inbox, token),
    [service, inbox, token],
    (started) => drop(started.load(), (e) => log.warn('preview failed', e)),
  );
  const state = useChangeNotifier(controller);

  // Navigation happens only with a chat in hand. A null result leaves the page where it is, and
  // what the user sees then comes from the controller's state.
  const use = async () => {
    const chat = await controller.use();
    // The user may have left while the request ran; the disposed check keeps a late answer from
    // pulling them into a chat. A chat with id 12 leads to /chat/12.
    if (chat !== null && !controller.isDisposed) router.go(`/chat/${chat.id}`);
  };

  // Loading is tested first, so a retry replaces the error view with the spinner. Once a card is
  // shown, an error takes precedence over the reason the card is unusable, and just one of them
  // appears. The button is locked while a use is running, which stops a second press from sending
  // it twice, and also when the card cannot be used. Its label depends on hasUsed alone, not on
  // whether the button is enabled.
  return (
    <AppBarPage
      title="二维码名片"
      testId="invite-card-preview"
      debugLabel="invite-card-preview"
      onBack={() => router.goBack()}
    >
      <div className={styles.body}>
        {state.loading ? (
          <div className={styles.centre}>
            <Spinner size={28} label="正在加载" />
          </div>
        ) : state.card === null ? (
          <div className={styles.centre} data-testid="invite-card-error">
            <Icon svg={qrCodeIcon} size={64} color="#94a3b8" />
            <p className={styles.errorText}>{state.error ?? '二维码名片不可用'}</p>
            <AppButton variant="outlined" onClick={() => drop(controller.load())}>
              重试
            </AppButton>
          </div>
        ) : (
          <div className={styles.column}>
            <InviteProfileCard card={state.card} />
            <InviteRuleCard card={state.card} />
            {state.error !== null ? (
              <p className={styles.useError} role="alert">
                {state.error}
              </p>
            ) : state.unusable !== null ? (
              <p className={styles.useError}>{state.unusable}</p>
            ) : null}
            <AppButton
              className={styles.useButton}
              disabled={!state.card.canUse || state.using}
              onClick={() => drop(use(), (e) => log.warn('use failed', e))}
            >
              {state.using ? (
                <Spinner size={18} label="正在处理" />
              ) : (
                <Icon svg={chatIcon} size={20} color="currentColor" />
              )}
              <span>{state.card.hasUsed ? '继续聊天' : '添加并聊天'}</span>
            </AppButton>
          </div>
        )}
      </div>
    </AppBarPage>
  );
}

function InviteProfileCard({ card }: { readonly card: InviteCard }) {
  // Trimmed before the test, so a signature of nothing but spaces leaves out the paragraph instead
  // of showing an empty one.
  const signature = trimWs(card.ownerSignature);
  return (
    <section className={styles.box} data-testid="invite-card-owner">
      <UserAvatar
        avatarColor={card.ownerAvatarColor}
        avatarUrl={card.ownerAvatarUrl}
        nickname={card.ownerNickname}
        size={76}
      />
      <h2 className={styles.nickname}>{card.ownerNickname}</h2>
      <p className={styles.ownerId}>ID {card.ownerId}</p>
      {signature !== '' ? <p className={styles.signature}>{signature}</p> : null}
    </section>
  );
}

/**
 * Values are finished display text; numbers and dates are formatted in ruleRows, and the renderer
 * prints them unchanged.
 */
interface RuleRow {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}

/**
 * Gives four rows, or five when the card is meant for one account. The array's order is the order
 * on screen.
 */
function ruleRows(card: InviteCard): RuleRow[] {
  // An empty scene name gets a general phrase so that its row is not blank. With 3 of 5 uses left
  // the count reads "3/5". An allowedUserId of 0 adds no account row, as the spread then inserts
  // an empty array; an id of 42 adds a row with "42".
  return [
    { icon: qrCodeIcon, label: '名片类型', value: invitePreviewKind(card.mode) },
    {
      icon: sceneIcon,
      label: '关系场景',
      value: card.targetSceneName === '' ? '对方预设场景' : card.targetSceneName,
    },
    { icon: countIcon, label: '剩余次数', value: `${card.remainingUses}/${card.maxUses}` },
    ...(card.allowedUserId > 0
      ? [{ icon: personIcon, label: '指定账号', value: String(card.allowedUserId) }]
      : []),
    { icon: scheduleIcon, label: '有效期', value: invitePreviewExpiry(card.expiresAt) },
  ];
}

/**
 * The row's label doubles as its React key, so labels in ruleRows must stay different from one
 * another.
 */
function InviteRuleCard({ card }: { readonly card: InviteCard }) {
  return (
    <section className={styles.box} aria-label="名片规则">
      <dl className={styles.rules}>
        {ruleRows(card).map((row) => (
          <div key={row.label} className={styles.rule}>
            <Icon svg={row.icon} size={20} color="#64748b" />
            <dt className={styles.ruleLabel}>{row.label}</dt>
            <dd className={styles.ruleValue}>{row.value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
