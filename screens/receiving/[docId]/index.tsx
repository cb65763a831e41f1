import { ScreenPlaceholder } from '@/ui/shell';

export default function IncomeDocScreen() {
  return <ScreenPlaceholder title="Поступление" backLabel="Поступления" backTo="/receiving" />;
}
