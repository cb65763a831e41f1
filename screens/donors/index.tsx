import { DonorsList } from '@/receiving/DonorsList';

export default function DonorsScreen() {
  return <DonorsList />;
}
