/**
 * The values that pass between the pickers, the composer and the attachment controller: a local file a
 * picker hands over, and the command in which the composer hands over whatever the user sends. Plain
 * immutable values; the makers and readers say what each field holds in their case.
 */
import type { PickedMediaFile } from '../../../capture/domain';
import type { ChatMention } from './chat_text_draft';
import type { Sticker } from './sticker_catalog';

/** A finished voice recording. */
export class ChatVoiceClip {
  constructor(
    readonly path: string,
    /** The last segment of the path. */
    readonly name: string,
    /** File size, at least 1. */
    readonly bytes: number,
    /** 1 to 60. */
    readonly seconds: number,
  ) {
    Object.freeze(this);
  }
}

export class ChatSendTextCommand {
  readonly kind = 'text';
  constructor(
    /** The draft text without leading and trailing whitespace. */
    readonly text: string,
    /** Each a range valid in `text`. */
    readonly mentions: readonly ChatMention[],
  ) {
    Object.freeze(this);
  }
}

export class ChatSendMediaCommand {
  readonly kind = 'media';
  constructor(
    /** In picking order. */
    readonly files: readonly PickedMediaFile[],
    /** True: preview and edit the files before sending; false: send them as they are. */
    readonly mode: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ChatSendVoiceCommand {
  readonly kind = 'voice';
  constructor(readonly clip: ChatVoiceClip) {
    Object.freeze(this);
  }
}

export class ChatSendFilesCommand {
  readonly kind = 'files';
  constructor(readonly files: readonly PickedMediaFile[]) {
    Object.freeze(this);
  }
}

export class ChatSendStickerCommand {
  readonly kind = 'sticker';
  constructor(readonly sticker: Sticker) {
    Object.freeze(this);
  }
}

export class ChatRequestLocationCommand {
  readonly kind = 'location';
  constructor() {
    Object.freeze(this);
  }
}

/** Whatever the composer hands over; `kind` tells the six apart in an exhaustive switch. */
export type ChatComposerCommand =
  | ChatSendTextCommand
  | ChatSendMediaCommand
  | ChatSendVoiceCommand
  | ChatSendFilesCommand
  | ChatSendStickerCommand
  | ChatRequestLocationCommand;
