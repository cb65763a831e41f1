import { SectionScreen } from '@/ui/shell';

export default function AnalyticsScreen() {
  return <SectionScreen title="Аналитика" back />;
}
