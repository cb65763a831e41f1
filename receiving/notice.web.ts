import { toast } from '@/ui/toast';

/** Browsers have no system alert in the preview: the message stays a while as a toast. */
export function showNotice(title: string, text: string): void {
  toast.error(`${title}. ${text}`, 8000);
}
