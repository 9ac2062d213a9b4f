// What content publishing shows in a channel page's quick-publish slot: the quick composer over the
// publish flows, and the full article composer aimed at the same channel.
import { useProvided } from '../../../core/registry/registry_context';
import { useAppRouter } from '../../../navigation/router_context';
import type { PublicationTarget } from '../../content/domain';
import type { ChannelQuickPublishProps, ChannelQuickPublishSlot } from '../../channel';
import { ContentPublishObjects } from '../application/content_publish_objects';
import { ContentPublishComposerArgs } from '../domain/content_publish_composer_args';
import { QuickPublishScope } from './quick_publish_bar';

/** Fills the channel page's slot. */
export const channelQuickPublishSlot: ChannelQuickPublishSlot = {
  render: (props) => <ChannelQuickPublish {...props} />,
};

function ChannelQuickPublish({ target, onPublished }: ChannelQuickPublishProps) {
  const flows = useProvided(ContentPublishObjects.contentPublishFlowFactory);
  const router = useAppRouter();
  return (
    <QuickPublishScope
      factory={flows}
      target={target}
      onPublished={onPublished}
      onComposeArticle={() => composeArticle(router, target)}
    />
  );
}

/** The full composer for a new article aimed at the channel; true when it was published. */
async function composeArticle(
  router: ReturnType<typeof useAppRouter>,
  channel: PublicationTarget,
): Promise<boolean> {
  const args = new ContentPublishComposerArgs([], 0, '', { targets: [channel], type: 'article' });
  return (await router.push<boolean>(args.location, args)) === true;
}
