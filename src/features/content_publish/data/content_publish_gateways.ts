// Where a publication goes and what it is made of. Stand-ins until the creation drafts and publication
// pipeline feature lands: they hold what they are given and publish nothing.
import type { ChannelContentApi } from '../../channel/data';
import type { ContentApi } from '../../content/data';
import type { DiscussionTopicApi } from '../../discussion/data';
import type { SceneService } from '../../home/data';
import type { WarehouseAssetRepository, WarehouseCatalogRepository } from '../../warehouse/data';

/** The scenes, channels and discussion topics a post can be published to. */
export class ApiPublicationTargetRepository {
  constructor(
    readonly scenes: SceneService,
    readonly channels: ChannelContentApi,
    readonly topics: DiscussionTopicApi,
  ) {}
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
