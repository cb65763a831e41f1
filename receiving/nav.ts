import { useLocalSearchParams, type Href } from 'expo-router';

import { useStore } from '@/ui/store';

import { draftStore, type ReceivingDraft, type Step } from './draft';

/** The draft in work; the step screens redraw on every change of it. */
export function useDraft(): ReceivingDraft | null {
  return useStore(draftStore).draft;
}

/** The income document's local key from the route. */
export function useDocId(): string {
  const { docId } = useLocalSearchParams<{ docId?: string | string[] }>();
  return Array.isArray(docId) ? (docId[0] ?? '') : (docId ?? '');
}

export function docHref(docId: string): Href {
  return `/receiving/${encodeURIComponent(docId)}` as Href;
}

export function stepHref(docId: string, step: Step): Href {
  return `/receiving/${encodeURIComponent(docId)}/${step}` as Href;
}
