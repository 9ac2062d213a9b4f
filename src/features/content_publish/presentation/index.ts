// What other features may use of content_publish's presentation layer: they import it only through this file.
export { QuickPublishScope } from './quick_publish_bar';
