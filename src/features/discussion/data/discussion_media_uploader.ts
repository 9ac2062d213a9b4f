/*
 * Provides a discussion media uploader that carries only a constant `kind`.
 */
import type { DiscussionMediaUploader } from '../domain/discussion_ports';

export class ChatDiscussionMediaUploader implements DiscussionMediaUploader {
  readonly kind = 'discussion-media';
}
