// The choices of the channel quick-publish bar's add panel, in the panel's order.
import type { MediaImportSource } from './media_import_ports';

export type QuickPublishAction = 'images' | 'video' | 'audio' | 'file' | 'article';

export interface QuickPublishActionInfo {
  readonly action: QuickPublishAction;
  readonly label: string;
  /** The picker it starts; none for 图文, which opens the article composer instead. */
  readonly source: MediaImportSource | null;
}

export const QUICK_PUBLISH_ACTIONS: readonly QuickPublishActionInfo[] = Object.freeze([
  { action: 'images', label: '图片', source: 'images' },
  { action: 'video', label: '视频', source: 'video' },
  { action: 'audio', label: '音频', source: 'audio' },
  { action: 'file', label: '文件', source: 'files' },
  { action: 'article', label: '图文', source: null },
]);

/** "QuickPublishAction." and the member's name. */
export function quickPublishActionText(action: QuickPublishAction): string {
  return `QuickPublishAction.${action}`;
}
