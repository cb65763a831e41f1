import { SectionScreen } from '@/ui/shell';

export default function PaybackScreen() {
  return <SectionScreen title="Окупаемость" back />;
}
