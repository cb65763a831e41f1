export { Photo, type PhotoProps } from './Photo';
export { PhotoViewer } from './onDemand';
export type { PhotoViewerProps } from './PhotoViewer';
export { attemptUri, PHOTO_RETRY_WAITS } from './retry';
export type { ViewerPhoto } from './viewer';
