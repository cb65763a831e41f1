import { lazyView } from '../lazyView';
import type { PhotoViewerProps } from './PhotoViewer';

// On the web the viewer's gesture library loads when a photo is first opened.
export const PhotoViewer = lazyView<PhotoViewerProps>(async () => (await import('./PhotoViewer')).PhotoViewer, null);
