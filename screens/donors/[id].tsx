import { useLocalSearchParams } from 'expo-router';

import { DonorCard } from '@/receiving/DonorCard';

export default function DonorScreen() {
  const { id, pick } = useLocalSearchParams<{ id: string; pick?: string }>();
  return <DonorCard key={id} id={String(id ?? '')} pick={pick ? String(pick) : undefined} />;
}
