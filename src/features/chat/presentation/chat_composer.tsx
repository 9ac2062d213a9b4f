/**
 * The message composer of the conversation page, text only: a text box with the draft kept, the reply
 * being written shown above it, and a send button in the chat's accent colour. Sending hands over one
 * text command. The call actions, when given, are two buttons beside the text box.
 */
import { useState, type FormEvent } from 'react';
import callIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import videocamIcon from '@material-symbols/svg-400/rounded/videocam.svg?raw';
import { cssColor, type ArgbColor } from '../../../config/quarvel_theme';
import { useOwnedController } from '../../../core/observable/use_owned_controller';
import { useProvided } from '../../../core/registry/registry_context';
import { ViewObjects } from '../../../core/registry/view_objects';
import { AppIconButton } from '../../../widgets/button/app_button';
import { Icon } from '../../../widgets/icon/icon';
import { ChatCompositionController } from '../application/chat_composition_controller';
import type { ChatReplyPreviewData } from '../application/chat_reply_preview';
import { ChatSendTextCommand, type ChatComposerCommand } from '../domain/chat_composer_command';
import type { ChatTextDraft } from '../domain/chat_text_draft';
import { ChatReplyExcerpt } from './messages/reply_quote';
import styles from './chat_composer.module.css';

export interface ChatComposerProps {
  readonly onCommand: (command: ChatComposerCommand) => void;
  readonly onVoiceCall?: () => void;
  readonly onVideoCall?: () => void;
  readonly replyPreview: ChatReplyPreviewData | null;
  readonly onCancelReply: () => void;
  readonly inputHint: string;
  readonly initialDraft: ChatTextDraft;
  /** Opens the mention picker; given in group-like chats. */
  readonly onOpenMentionPicker?: () => void;
  readonly onDraftChanged: (draft: ChatTextDraft) => void;
  readonly onDraftCleared: () => void;
  readonly enabled: boolean;
  /** Shown in the empty text box while the composer is disabled; empty for the input hint. */
  readonly disabledHint: string;
  readonly sendLabel: string;
  readonly hasWallpaper: boolean;
  readonly accentColor: ArgbColor;
}

export function ChatComposer({
  onCommand,
  onVoiceCall,
  onVideoCall,
  replyPreview,
  onCancelReply,
  inputHint,
  initialDraft,
  onDraftChanged,
  onDraftCleared,
  enabled,
  disabledHint,
  sendLabel,
  hasWallpaper,
  accentColor,
}: ChatComposerProps) {
  const scheduler = useProvided(ViewObjects.scheduler);
  const composition = useOwnedController(() => {
    const controller = new ChatCompositionController({
      scheduler,
      save: onDraftChanged,
      onCleared: onDraftCleared,
    });
    controller.restore(initialDraft);
    return controller;
    // The draft and the callbacks are read once: the composer's own text wins while it is shown.
  }, [scheduler]);
  const [text, setText] = useState(() => composition.draft.text);
  const send = (event: FormEvent) => {
    event.preventDefault();
    if (!enabled || text.trim() === '') return;
    const draft = composition.take();
    setText('');
    onCommand(new ChatSendTextCommand(draft.text, draft.mentions));
  };
  const hint = !enabled && disabledHint !== '' ? disabledHint : inputHint;
  return (
    <div className={hasWallpaper ? styles.composerOnWallpaper : styles.composer} data-testid="chat-composer">
      {replyPreview !== null && (
        <div className={styles.reply} data-testid="chat-reply-target">
          <ChatReplyExcerpt preview={replyPreview} />
          <AppIconButton aria-label="取消回复" onClick={onCancelReply}>
            <Icon svg={closeIcon} size={20} color="currentColor" />
          </AppIconButton>
        </div>
      )}
      <form className={styles.row} onSubmit={send}>
        {onVoiceCall && (
          <AppIconButton aria-label="语音通话" onClick={onVoiceCall} disabled={!enabled}>
            <Icon svg={callIcon} size={22} color="currentColor" />
          </AppIconButton>
        )}
        {onVideoCall && (
          <AppIconButton aria-label="视频通话" onClick={onVideoCall} disabled={!enabled}>
            <Icon svg={videocamIcon} size={22} color="currentColor" />
          </AppIconButton>
        )}
        <textarea
          className={styles.input}
          aria-label="输入消息"
          placeholder={hint}
          rows={1}
          value={text}
          disabled={!enabled}
          onChange={(event) => {
            setText(event.target.value);
            composition.edit(event.target.value);
          }}
        />
        <button
          className={styles.send}
          style={{ backgroundColor: cssColor(accentColor) }}
          type="submit"
          disabled={!enabled || text.trim() === ''}
        >
          {sendLabel}
        </button>
      </form>
    </div>
  );
}
