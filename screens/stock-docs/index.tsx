import { SectionScreen } from '@/ui/shell';

export default function StockDocsScreen() {
  return <SectionScreen title="Склад-документы" back backLabel="Склад" backTo="/warehouse" />;
}
