import { SectionScreen } from '@/ui/shell';

export default function PaymentsScreen() {
  return <SectionScreen title="Платежи" back />;
}
