// Where a publication goes and what it is made of. The target listing is real; the soundtrack, media and
// publish gateways stand in until publishing lands: they hold what they are given and publish nothing.
import type { ChannelContentApi } from '../../channel/data';
import type { ContentApi } from '../../content/data';
import type { DiscussionTopicApi } from '../../discussion/data';
import type { SceneService } from '../../home/data';
import type { WarehouseAssetRepository, WarehouseCatalogRepository } from '../../warehouse/data';
import {
  PublicationTarget,
  PublicationTargetOption,
  ShareAudiencePolicy,
} from '../domain/publication_target';

/** The scenes, channels and discussion groups a post can be published to. */
export class ApiPublicationTargetRepository {
  constructor(
    readonly scenes: Pick<SceneService, 'getScenes'>,
    readonly channels: Pick<ChannelContentApi, 'listChannels'>,
    readonly topics: Pick<DiscussionTopicApi, 'listCategories'>,
  ) {}

  /** Scenes, then the channels the user may post or submit to, then the discussion groups. */
  async listTargets(): Promise<PublicationTargetOption[]> {
    const [scenes, channels, categories] = await Promise.all([
      this.scenes.getScenes(),
      this.channels.listChannels(),
      this.topics.listCategories(),
    ]);
    const options: PublicationTargetOption[] = [];
    for (const scene of scenes) {
      const visibility = ShareAudiencePolicy.visibility(scene.name);
      options.push(
        new PublicationTargetOption(
          new PublicationTarget('scene', scene.id, scene.name, visibility),
          [visibility],
          false,
        ),
      );
    }
    for (const channel of channels) {
      if (!channel.canPublish && !channel.canSubmit) continue;
      const allowed =
        channel.monetizationEnabled && channel.canPublish ? ['free', 'subscriber_only'] : ['free'];
      options.push(
        new PublicationTargetOption(
          new PublicationTarget('channel', channel.id, channel.name, 'free'),
          allowed,
          channel.canSubmit && !channel.canPublish,
        ),
      );
    }
    for (const category of categories) {
      const visibility = category.isParticipating ? 'category_only' : 'public';
      options.push(
        new PublicationTargetOption(
          new PublicationTarget('discussion', category.id, category.name, visibility),
          category.isParticipating ? ['public', 'category_only'] : ['public'],
          false,
        ),
      );
    }
    return options;
  }
}

/** Mixes a soundtrack into a video; music paths are relative to the REST client's base address. */
export class NativeSoundtrackCompositionGateway {
  constructor(readonly apiBaseUrl: string) {}
}

/** Lets a post use media already kept in the cloud warehouse. */
export class WarehouseContentPublishMediaGateway {
  /** `warehouse` is read when the media are first used: the warehouse is made after the creation store. */
  constructor(
    private readonly warehouse: () => {
      readonly assetRepository: WarehouseAssetRepository;
      readonly catalogRepository: WarehouseCatalogRepository;
    },
  ) {}

  get assets(): WarehouseAssetRepository {
    return this.warehouse().assetRepository;
  }

  get catalog(): WarehouseCatalogRepository {
    return this.warehouse().catalogRepository;
  }
}

export class ApiContentPublishGateway {
  constructor(
    readonly content: ContentApi,
    readonly channels: ChannelContentApi,
    readonly topics: DiscussionTopicApi,
  ) {}
}
