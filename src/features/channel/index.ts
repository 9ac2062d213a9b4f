// The channel feature's face: the one file other features and the composition root import from it.
export { ChannelObjects } from './application/channel_objects';
