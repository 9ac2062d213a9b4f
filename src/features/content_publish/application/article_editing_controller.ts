// The article editor's model. The article screens come later; until then this holds what the editor is
// made over, and the screen disposes it.
import type { ContentPublishCoverRepository } from '../data/content_publish_cover';
import type { ContentPublishDraftController } from './content_publish_draft_controller';
import type { MediaImportController } from './media_import_controller';

export class ArticleEditingController {
  constructor(
    readonly draft: ContentPublishDraftController,
    readonly imports: MediaImportController,
    readonly onChanged: () => void,
    readonly covers: ContentPublishCoverRepository,
  ) {}

  dispose(): void {
    this.imports.dispose();
  }
}
