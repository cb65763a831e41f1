import { SectionScreen } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function AnalyticsScreen() {
  return <SectionScreen title="Аналитика" back />;
}
