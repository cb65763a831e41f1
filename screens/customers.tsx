import { SectionScreen } from '@/ui/shell';

export default function CustomersScreen() {
  return <SectionScreen title="База клиентов" back />;
}
