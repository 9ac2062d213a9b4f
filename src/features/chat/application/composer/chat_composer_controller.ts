/**
 * What the composer decides, apart from drawing: the text and its mentions through the composition, when
 * a typed "@" opens the mention picker and where the picked name goes, sending, restoring a stored draft,
 * voice mode, and which recorder failure to show. The view carries the decisions out.
 */
import { ChangeNotifier } from '../../../../core/observable/change_notifier';
import type { Scheduler } from '../../../../platform/clock/clock';
import { isBlankWs } from '../../../../utils/text';
import { ChatSendTextCommand, type ChatComposerCommand } from '../../domain/composer/chat_composer_command';
import {
  CHAT_MENTION_LIMIT,
  type ChatMentionCandidate,
  type ChatTextDraft,
} from '../../domain/composer/chat_text_draft';
import { ChatCompositionController } from './chat_composition_controller';
import type { ChatVoiceRecorderController } from './chat_voice_recorder_controller';

export const MENTION_LIMIT_TEXT = '单条消息最多提及 20 人';

/**
 * The range [start, caret) to replace with a picked name when this change typed an "@" that stands at
 * the very start or after whitespace, right before a collapsed caret; otherwise null. A change that left
 * the text as it was (a caret move) never opens anything.
 */
export function mentionTriggerRange(
  previousText: string,
  text: string,
  selectionStart: number,
  selectionEnd: number,
): { start: number; end: number } | null {
  if (text === previousText || selectionStart !== selectionEnd) return null;
  const caret = selectionStart;
  if (caret < 1 || caret > text.length || text[caret - 1] !== '@') return null;
  if (caret !== 1 && !/\s/.test(text[caret - 2] ?? '')) return null;
  return { start: caret - 1, end: caret };
}

/** A caret the view applies once: `seq` grows with every request. */
export interface ChatComposerCaret {
  readonly seq: number;
  readonly offset: number;
  readonly focus: boolean;
}

export interface ChatComposerViewState {
  /** The text the field shows; always the composition's text. */
  readonly text: string;
  readonly hasText: boolean;
  readonly voiceMode: boolean;
  readonly pickingMention: boolean;
  readonly caret: ChatComposerCaret | null;
}

/** What the host gives, read again at every use because the page renders it anew. */
export interface ChatComposerHost {
  readonly enabled: boolean;
  readonly onCommand: (command: ChatComposerCommand) => void;
  readonly openMentionPicker: (() => Promise<ChatMentionCandidate | null>) | null;
  readonly toast: (message: string, type: 'info' | 'error') => void;
}

export interface ChatComposerControllerOptions {
  readonly scheduler: Pick<Scheduler, 'setTimeout'>;
  readonly initialDraft: ChatTextDraft;
  readonly onDraftChanged: (draft: ChatTextDraft) => void;
  readonly onDraftCleared: () => void;
  readonly recorder: ChatVoiceRecorderController;
  readonly host: () => ChatComposerHost;
}

export class ChatComposerController extends ChangeNotifier<ChatComposerViewState> {
  readonly composition: ChatCompositionController;
  private caretSeq = 0;
  private lastVoiceFailure = '';
  private readonly stopListening: () => void;
  private ended = false;

  constructor(private readonly options: ChatComposerControllerOptions) {
    const composition = new ChatCompositionController({
      scheduler: options.scheduler,
      save: options.onDraftChanged,
      onCleared: options.onDraftCleared,
    });
    composition.restore(options.initialDraft);
    const text = composition.draft.text;
    super({ text, hasText: !isBlankWs(text), voiceMode: false, pickingMention: false, caret: null });
    this.composition = composition;
    this.stopListening = options.recorder.subscribe(() => this.recorderChanged());
  }

  get state(): ChatComposerViewState {
    return this.getSnapshot();
  }

  /**
   * Every change of the field. While an input method composes, nothing is decided: the view calls again
   * on `compositionend`.
   */
  textChanged(text: string, selectionStart: number, selectionEnd: number): void {
    if (this.ended) return;
    const previous = this.composition.draft.text;
    this.composition.edit(text);
    this.sync();
    const host = this.options.host();
    if (host.openMentionPicker === null || this.state.pickingMention || !host.enabled) return;
    const range = mentionTriggerRange(previous, text, selectionStart, selectionEnd);
    if (range !== null) void this.pickMention(range.start, range.end);
  }

  /** Sends the text: only while enabled and not blank. */
  send(): void {
    const host = this.options.host();
    if (this.ended || !host.enabled || isBlankWs(this.composition.draft.text)) return;
    const draft = this.composition.take();
    this.sync();
    host.onCommand(new ChatSendTextCommand(draft.text, draft.mentions));
  }

  /** The host's stored draft, taken only by an untouched, empty composer; the caret goes to its end. */
  restore(draft: ChatTextDraft): void {
    if (this.ended) return;
    const before = this.state.text;
    this.composition.restore(draft);
    const text = this.composition.draft.text;
    if (text !== before) this.sync({ offset: text.length, focus: false });
  }

  /** Between the text field and the pad; refused while disabled or while a recording runs. */
  toggleVoiceMode(): boolean {
    if (this.ended || !this.options.host().enabled || this.options.recorder.state.busy) return false;
    const leaving = this.state.voiceMode;
    // Back to the field: it takes the focus again; into voice mode the view dismisses the keyboard.
    this.commit({
      ...this.state,
      voiceMode: !leaving,
      caret: leaving ? this.caretRequest(true) : this.state.caret,
    });
    return true;
  }

  /** The page is being hidden: the waiting draft is saved now. */
  flushDraft(): void {
    this.composition.flush();
  }

  override dispose(): void {
    if (this.ended) return;
    this.ended = true;
    this.composition.dispose();
    this.stopListening();
    super.dispose();
  }

  private async pickMention(start: number, end: number): Promise<void> {
    const host = this.options.host();
    if (this.composition.draft.mentions.length >= CHAT_MENTION_LIMIT) {
      host.toast(MENTION_LIMIT_TEXT, 'info');
      return;
    }
    const open = host.openMentionPicker;
    if (open === null) return;
    const revision = this.composition.revision;
    this.commit({ ...this.state, pickingMention: true });
    try {
      const candidate = await open();
      if (this.ended || candidate === null || !this.options.host().enabled) return;
      if (!this.composition.insert(candidate, start, end, revision)) return;
      this.sync({ offset: start + candidate.name.length + 2, focus: true });
    } finally {
      if (!this.ended) this.commit({ ...this.state, pickingMention: false });
    }
  }

  private recorderChanged(): void {
    const error = this.options.recorder.state.error;
    if (this.ended || error === '' || error === this.lastVoiceFailure) return;
    this.lastVoiceFailure = error;
    // After the notification that carried it, so the recorder is not changed from inside its own commit.
    this.options.scheduler.setTimeout(() => {
      if (this.ended) return;
      this.options.host().toast(error, 'error');
      this.options.recorder.clearError();
    }, 0);
  }

  private caretRequest(focus: boolean, offset = -1): ChatComposerCaret | null {
    if (offset < 0 && !focus) return this.state.caret;
    return { seq: ++this.caretSeq, offset, focus };
  }

  private sync(caret?: { offset: number; focus: boolean }): void {
    const text = this.composition.draft.text;
    const next: ChatComposerViewState = {
      ...this.state,
      text,
      hasText: !isBlankWs(text),
      caret: caret ? this.caretRequest(caret.focus, caret.offset) : this.state.caret,
    };
    if (
      next.text !== this.state.text ||
      next.hasText !== this.state.hasText ||
      next.caret !== this.state.caret
    )
      this.commit(next);
  }
}
