import { useLocalSearchParams } from 'expo-router';

import { ShipmentCard } from '@/receiving/ShipmentCard';

export default function ShipmentScreen() {
  const { id, pick } = useLocalSearchParams<{ id: string; pick?: string }>();
  return <ShipmentCard key={id} id={String(id ?? '')} pick={pick ? String(pick) : undefined} />;
}
