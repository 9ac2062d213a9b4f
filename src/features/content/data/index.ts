// What other features may use of content's data layer: they import it only through this file.
export { ContentApi, contentPostSegment } from './content_api';
