import { SectionScreen } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function PaybackScreen() {
  return <SectionScreen title="Окупаемость" back />;
}
