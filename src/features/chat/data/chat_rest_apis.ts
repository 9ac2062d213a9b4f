// Thin chat REST wrappers beside the message API. Stand-ins until the chat sync feature lands: they hold the
// REST client and nothing else.
import type { ApiClient } from '../../../core/session/api_client';

export class ChatGroupApi {
  constructor(readonly api: ApiClient) {}
}

export class ChatMediaApi {
  constructor(readonly api: ApiClient) {}
}

/** Where screens read and write message comments. */
export interface ChatCommentRemoteDataSource {
  readonly kind: 'chat-comments';
}

export class ChatCommentApi implements ChatCommentRemoteDataSource {
  readonly kind = 'chat-comments';
  constructor(readonly api: ApiClient) {}
}
