/*
 * Draws the input area of a chat and turns what the person sends into commands for the parent's
 * `onCommand`. ChatComposer owns three controllers, for text and draft, for recording and for
 * picking media, and passes the text controller's state to ChatComposerBar. The attachment and
 * sticker sheets are awaited, so their answers are acted on only if the composer is still shown
 * and enabled. Callbacks that outlive a render read the current props through the `latest` ref,
 * never the props they were created with.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createLogger } from '../../../../core/logging/logger';
import { useChangeNotifier } from '../../../../core/observable/use_change_notifier';
import { useOwnedController } from '../../../../core/observable/use_owned_controller';
import { useProvided } from '../../../../core/registry/registry_context';
import { ViewObjects } from '../../../../core/registry/view_objects';
import { drop } from '../../../../core/util/assert';
import { useAppRouter } from '../../../../navigation/router_context';
import { useAppSystemUi, useAppToast } from '../../../../widgets/app_shell/app_shell_context';
import { useToastMessenger } from '../../../../widgets/app_toast/toast_host';
import { useBottomSheets } from '../../../../widgets/bottom_sheet/bottom_sheet_host';
import { showSystemUiBottomSheet } from '../../../../widgets/system_ui/show_system_ui_bottom_sheet';
import { openInlineNativeVideoCapture } from '../../../capture/presentation';
import {
  ChatComposerController,
  type ChatComposerHost,
} from '../../application/composer/chat_composer_controller';
import type { ChatMediaPickOutcome } from '../../application/composer/chat_media_picker_controller';
import type { ChatReplyPreviewData } from '../../application/messages/chat_reply_preview';
import {
  ChatRequestLocationCommand,
  ChatSendStickerCommand,
  ChatSendVoiceCommand,
  type ChatComposerCommand,
  type ChatVoiceClip,
} from '../../domain/composer/chat_composer_command';
import type { ChatMentionCandidate, ChatTextDraft } from '../../domain/composer/chat_text_draft';
import type { Sticker } from '../../domain/composer/sticker_catalog';
import { ChatAttachmentSheet, type ChatAttachmentAction } from './chat_attachment_sheet';
import { ChatComposerBar, DEFAULT_COMPOSER_ACCENT } from './chat_composer_bar';
import { ChatVoiceRecorder } from './chat_voice_recorder_pad';
import { StickerPanel } from './sticker_panel';
import styles from './composer.module.css';
import { ChatObjects } from '../../application/chat_objects';

const log = createLogger('ChatComposer');

/** The longest video the inline recorder takes for a message. */
const CHAT_VIDEO_MAX_SECONDS = 300;

/**
 * Callbacks may be new functions on every render. `initialDraft` should keep its identity while
 * the stored draft is unchanged, because a new object runs the restore effect again.
 */
export interface ChatComposerProps {
  /** Receives every command; the composer never sends anything itself. */
  readonly onCommand: (command: ChatComposerCommand) => void;
  /** When given, the attachment sheet offers "语音通话". */
  readonly onVoiceCall?: (() => void) | null;
  /** When given, the attachment sheet offers "视频通话". */
  readonly onVideoCall?: (() => void) | null;
  /** The quoted message; the reply banner shows while it is set. */
  readonly reply: ChatReplyPreviewData | null;
  /**
   * Can be called while `enabled` is false, since the banner's close button is never disabled.
   */
  readonly onCancelReply: () => void;
  readonly hintText: string;
  /** The conversation's stored draft; it may arrive after the composer is first shown. */
  readonly initialDraft: ChatTextDraft;
  /** Where mentions are allowed: opens the picker and answers the chosen person. */
  readonly openMentionPicker?: (() => Promise<ChatMentionCandidate | null>) | null;
  /**
   * Receives a draft when the controller saves it, which includes the flush as the page is hidden.
   */
  readonly onDraftChanged: (draft: ChatTextDraft) => void;
  readonly onDraftCleared: () => void;
  /**
   * False disables the field and the bar's buttons, except the one that closes the reply. A sheet
   * already open has its answer dropped.
   */
  readonly enabled: boolean;
  /**
   * Shown only while the composer is disabled, and only if something is left after trimming.
   */
  readonly disabledHint: string;
  readonly sendLabel?: string;
  /** Drawn without its own background, over the conversation's picture. */
  readonly translucent: boolean;
  /**
   * Null, undefined and the empty string all fall back to the default accent.
   */
  readonly accentColor?: string | null;
}

/**
 * The input area of a conversation: text with "@" mentions and its draft, the reply banner, the
 * hold-to-talk pad, stickers and the attachment sheet. Whatever the person sends leaves as one command.
 */
export function ChatComposer(props: ChatComposerProps) {
  const scheduler = useProvided(ViewObjects.scheduler);
  const lifecycle = useProvided(ViewObjects.lifecycle);
  const pickers = useProvided(ChatObjects.chatMediaPickers);
  const recorders = useProvided(ChatObjects.chatVoiceRecorders);
  const router = useAppRouter();
  const systemUi = useAppSystemUi();
  const sheets = useBottomSheets();
  const appToast = useAppToast();
  const messenger = useToastMessenger();
  const field = useRef<HTMLTextAreaElement>(null);
  // True from the mount effect until unmounting. It is a ref so that code resuming after an await
  // reads the present value and not the one its render captured.
  const shown = useRef(false);
  // The host renders new callbacks every time; the long-lived controllers read the latest ones.
  const latest = useRef(props);
  // Rebuilt on each render around the current messenger. The text controller reaches it through
  // `toastRef`, because it lives longer than one render.
  const toast = (message: string, type: 'info' | 'error') => appToast.show(messenger, message, { type });
  const toastRef = useRef(toast);
  // Runs after every commit and before the passive effects below, so the restore effect and the
  // controllers already find the new props in the refs.
  useLayoutEffect(() => {
    latest.current = props;
    toastRef.current = toast;
  });

  // The text controller is built around this recorder, so a new recorder also brings a new text
  // controller.
  const recorder = useOwnedController(() => recorders.create(), [recorders]);
  const picker = useOwnedController(() => pickers.create(), [pickers]);
  // The draft in the options counts only at creation, as it is not among the dependencies. Later
  // drafts come in through `restore`.
  const composer = useOwnedController(
    () =>
      new ChatComposerController({
        scheduler,
        initialDraft: props.initialDraft,
        onDraftChanged: (draft) => latest.current.onDraftChanged(draft),
        onDraftCleared: () => latest.current.onDraftCleared(),
        recorder,
        // A function rather than a fixed object, so each call reads the present `enabled` flag and
        // mention picker.
        host: (): ChatComposerHost => ({
          enabled: latest.current.enabled,
          onCommand: (command) => latest.current.onCommand(command),
          openMentionPicker: latest.current.openMentionPicker ?? null,
          toast: (message, type) => toastRef.current(message, type),
        }),
      }),
    [scheduler, recorder],
  );
  const state = useChangeNotifier(composer);
  // Null outside a composition. While it is a string the field shows it in place of the
  // controller's text. The empty string is a running composition too, so test it against null and
  // not for truthiness.
  const [composing, setComposing] = useState<string | null>(null);
  // Set from the tap until the sheet has answered, so that a second tap does not open another one.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The effect sets the flag itself, because React's strict mode runs the cleanup and then the
  // effect again on mounting, which would otherwise leave it false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The stored draft usually arrives after the first paint; only an untouched composer takes it.
  useEffect(() => composer.restore(props.initialDraft), [composer, props.initialDraft]);

  // A closed tab never reaches the unmount, so the waiting draft is saved when the page is hidden.
  useEffect(
    () =>
      lifecycle.subscribe((next) => {
        if (next !== 'resumed') composer.flushDraft();
      }),
    [lifecycle, composer],
  );

  // Takes the clip of a released pad. A clip that is finished only after the composer has gone is
  // not sent.
  const onRecorded = (clip: ChatVoiceClip) => {
    if (shown.current) latest.current.onCommand(new ChatSendVoiceCommand(clip));
  };
  useEffect(() => {
    // A clip the time limit finished without a release.
    recorder.setAutoSendHandler((clip) => {
      if (shown.current) latest.current.onCommand(new ChatSendVoiceCommand(clip));
    });
    // Detaches the handler, so a recorder that is replaced or outlives this effect no longer calls
    // into it.
    return () => recorder.setAutoSendHandler(null);
  }, [recorder]);

  // The caret after an inserted mention or a restored draft; the field's own typing moves it itself.
  const caret = state.caret;
  useLayoutEffect(() => {
    const element = field.current;
    if (caret === null || element === null) return;
    // A negative offset leaves the selection where it is; focus is decided separately.
    if (caret.offset >= 0) element.setSelectionRange(caret.offset, caret.offset);
    if (caret.focus) element.focus();
  }, [caret]);

  const dismissKeyboard = () => field.current?.blur();

  // The shared end of all media picks. The person may have left the conversation during the pick,
  // in which case the result is dropped without a command or a toast.
  const handleOutcome = (outcome: ChatMediaPickOutcome | null) => {
    if (!shown.current || outcome === null) return;
    switch (outcome.status) {
      case 'selected':
        // A selection can come without a command, and then nothing is sent.
        if (outcome.command !== null) latest.current.onCommand(outcome.command);
        return;
      case 'failed':
        toast(outcome.message, 'info');
        return;
      // Neither outcome is an error for the person, so both end silently.
      case 'cancelled':
      case 'ignored':
        return;
    }
  };

  // Carries out the sheet's answer. The media cases wait for a pick and pass its outcome to
  // `handleOutcome`; the others act at once through a command, the controller or a call callback.
  const runAction = async (action: ChatAttachmentAction) => {
    switch (action) {
      case 'gallery':
        return handleOutcome(await picker.pickGallery());
      case 'cameraPhoto':
        return handleOutcome(await picker.capturePhoto());
      case 'cameraVideo': {
        // The picker controller turns the captured video into the same kind of outcome as its own
        // picks, so it is handled alike. The limit of 300 seconds is five minutes.
        const outcome = await openInlineNativeVideoCapture(router, CHAT_VIDEO_MAX_SECONDS, (result) =>
          picker.adoptNativeCapture(result),
        );
        return handleOutcome(outcome);
      }
      case 'audioFile':
        return handleOutcome(await picker.pickFiles('audio'));
      case 'file':
        return handleOutcome(await picker.pickFiles('any'));
      case 'location':
        latest.current.onCommand(new ChatRequestLocationCommand());
        return;
      case 'voiceMessage':
        // Switches only from text to voice, since a toggle in voice mode would leave it. The state
        // is read from the controller because the rendered one may have aged while the sheet was
        // open.
        if (!composer.state.voiceMode) composer.toggleVoiceMode();
        return;
      case 'voiceCall':
        // The callback is looked up again and may have been withdrawn since the sheet was opened,
        // hence the optional call.
        latest.current.onVoiceCall?.();
        return;
      case 'videoCall':
        latest.current.onVideoCall?.();
        return;
    }
  };

  const openAttachments = async () => {
    // Does nothing while disabled, while a media pick is running or while the sheet is already
    // open.
    if (!props.enabled || picker.picking || sheetOpen) return;
    dismissKeyboard();
    setSheetOpen(true);
    let action: ChatAttachmentAction | null;
    try {
      action = await ChatAttachmentSheet.show(systemUi, sheets, !!props.onVoiceCall, !!props.onVideoCall);
    } finally {
      // In `finally`, because a sheet that fails would otherwise leave the flag set and the attach
      // button dead.
      if (shown.current) setSheetOpen(false);
    }
    // Null means that nothing was chosen. `enabled` is read from `latest`, as the conversation may
    // have been closed to input while the sheet was up.
    if (action === null || !shown.current || !latest.current.enabled) return;
    await runAction(action);
  };

  const openStickers = async () => {
    if (!props.enabled) return;
    dismissKeyboard();
    const sticker = await showSystemUiBottomSheet<Sticker>(
      systemUi,
      sheets,
      (close) => <StickerPanel height={360} onSelected={(chosen) => close(chosen)} />,
      {
        debugLabel: 'chat-sticker-sheet',
        label: '表情',
        backgroundColor: '#fff',
        topRadius: 16,
        isScrollControlled: true,
        useSafeArea: true,
      },
    );
    // The sheet closes with the tapped sticker. Closed without one, it sends nothing, and the
    // composer must still be shown and enabled.
    if (sticker && shown.current && latest.current.enabled)
      latest.current.onCommand(new ChatSendStickerCommand(sticker));
  };

  const toggleVoice = () => {
    // Taken before the toggle, which changes the mode. The keyboard is dismissed only if the
    // controller accepts the switch and it leads into voice mode.
    const entering = !state.voiceMode;
    if (composer.toggleVoiceMode() && entering) dismissKeyboard();
  };

  // Passes text and selection together, so the controller knows where in the text the change
  // happened and can place a mention there.
  const readField = (element: HTMLTextAreaElement) =>
    composer.textChanged(element.value, element.selectionStart, element.selectionEnd);

  const textField = (
    <textarea
      ref={field}
      className={styles.textField}
      data-testid="chat-composer-text-field"
      aria-label="输入消息"
      placeholder={props.hintText}
      rows={1}
      disabled={!props.enabled}
      value={composing ?? state.text}
      onChange={(event) => {
        // An input method's unfinished text stays in the field alone until it is committed.
        if ((event.nativeEvent as InputEvent).isComposing || composing !== null) {
          setComposing(event.target.value);
          return;
        }
        readField(event.target);
      }}
      onCompositionStart={(event) => setComposing(event.currentTarget.value)}
      onCompositionEnd={(event) => {
        // Ends the local text first, or the field would go on showing it over the controller's
        // state. The committed text is then read like ordinary typing, and only now can an "@" in
        // it open the picker.
        setComposing(null);
        readField(event.currentTarget);
      }}
    />
  );

  return (
    <ChatComposerBar
      enabled={props.enabled}
      disabledHint={props.disabledHint}
      translucent={props.translucent}
      accentColor={props.accentColor || DEFAULT_COMPOSER_ACCENT}
      reply={props.reply}
      onCancelReply={props.onCancelReply}
      voiceMode={state.voiceMode}
      hasText={state.hasText}
      sendLabel={props.sendLabel ?? '发送'}
      field={
        state.voiceMode ? (
          <ChatVoiceRecorder controller={recorder} enabled={props.enabled} onRecorded={onRecorded} />
        ) : (
          textField
        )
      }
      onAttach={() => drop(openAttachments(), (error) => log.warn('attachment failed', error))}
      onSticker={() => drop(openStickers(), (error) => log.warn('sticker sheet failed', error))}
      onToggleVoice={toggleVoice}
      onSend={() => composer.send()}
    />
  );
}
