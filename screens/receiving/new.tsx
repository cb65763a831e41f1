import { ScreenPlaceholder } from '@/ui/shell';

export default function NewIncomeDocScreen() {
  return <ScreenPlaceholder title="Новое поступление" backLabel="Поступления" backTo="/receiving" />;
}
