import { lazyView } from '@/ui/lazyView';

// On the web the audio player loads with the first voice message shown.
export const VoiceBubble = lazyView<{ uri: string }>(async () => (await import('./VoiceBubble')).VoiceBubble);
