import { SectionScreen } from '@/shell';

/** Until this screen is built: its header and back rule. */
export function StockDocsScreen() {
  return <SectionScreen title="Склад-документы" back backLabel="Склад" backTo="/warehouse" />;
}
