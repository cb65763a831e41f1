import { SectionScreen } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function PaymentsScreen() {
  return <SectionScreen title="Платежи" back />;
}
