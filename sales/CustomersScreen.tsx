import { SectionScreen } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function CustomersScreen() {
  return <SectionScreen title="База клиентов" back />;
}
