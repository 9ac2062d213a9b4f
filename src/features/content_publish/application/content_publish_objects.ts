import { ServiceKey } from '../../../core/registry/registry';
import type { ContentDraftRepository } from '../data/content_draft_repository';
import type { ContentPublishFlowFactory } from './content_publish_flow_factory';

/** The keys the views find the content publish feature's objects by. */
export const ContentPublishObjects = {
  contentPublishFlowFactory: new ServiceKey<ContentPublishFlowFactory>('ContentPublishFlowFactory'),
  contentDraftRepository: new ServiceKey<ContentDraftRepository>('ContentDraftRepository'),
} as const;
