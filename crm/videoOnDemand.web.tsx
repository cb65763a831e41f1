import { lazyView } from '@/ui/lazyView';
import type { VideoBubbleProps } from './VideoBubble';

// On the web the video player loads with the first message that shows one.
export const VideoBubble = lazyView<VideoBubbleProps>(async () => (await import('./VideoBubble')).VideoBubble);
