import { SectionScreen } from '@/ui/shell';

export default function ReceiptsScreen() {
  return <SectionScreen title="Поступления" back backLabel="Склад" backTo="/warehouse" />;
}
