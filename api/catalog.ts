import { api } from '@/api/client';
import { idSegment, withQuery } from '@/api/url';

export type CarEngine = { code: string; hint?: string };

/** The engines known for a generation of the car catalogue (the fitment editor's choices). */
export async function carEngines(generationId: number): Promise<CarEngine[]> {
  return api(withQuery('/catalog/cars/engines', { generationId: idSegment(generationId) }));
}
