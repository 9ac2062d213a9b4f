// The classes of the content publishing objects made on first use, fetched after start-up (see LateCode).
export { AppMediaPickerController } from './app_media_picker_controller';
export { ContentPublishFlowFactory } from './content_publish_flow_factory';
export { AudioMusicPreviewGateway } from '../data/audio_music_preview_gateway';
export {
  ContentPublishCoverRepository,
  contentPublishCoverImage,
  unavailableVideoFrameExtractor,
} from '../data/content_publish_cover';
export {
  ApiContentPublishGateway,
  ApiPublicationTargetRepository,
  NativeSoundtrackCompositionGateway,
  WarehouseContentPublishMediaGateway,
} from '../data/content_publish_gateways';
export { FileGeneratedMediaReferenceScanner, FileGeneratedPublishMediaStore } from '../data/generated_media';
export { NativeCaptureGateway } from '../data/native_capture_gateway';
export { NativeVideoEditorGateway } from '../data/native_video_editor';
export { PluginMediaImportGateway } from '../data/plugin_media_import_gateway';
export { ChannelContentApi } from '../../channel/data/channel_repository';
export { DiscussionTopicApi } from '../../discussion';
export { SceneService } from '../../home';
