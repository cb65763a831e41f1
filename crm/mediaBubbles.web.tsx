import { lazyView } from '@/ui/lazyView';
import type { VideoBubbleProps } from './VideoBubble';

// On the web the audio and video players load with the first message that shows one.
export const VideoBubble = lazyView<VideoBubbleProps>(async () => (await import('./VideoBubble')).VideoBubble);
export const VoiceBubble = lazyView<{ uri: string }>(async () => (await import('./VoiceBubble')).VoiceBubble);
