import { cancelReturn, completeReturn } from '@/api/sales';
import { confirm } from '@/ui/confirm';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText, toast } from '@/ui/toast';

/**
 * «Провести» and «Отменить» of a goods return, asked first and guarded from the first tap; `onDone`
 * loads again what shows the return (the returns tab, the sale card).
 */
export function useReturnActions(onDone: () => Promise<unknown>) {
  const acting = useSubmitting();
  const act = (id: number, number: number, kind: 'complete' | 'cancel') =>
    acting.run(async () => {
      const yes =
        kind === 'complete'
          ? await confirm('Провести возврат?', 'Провести', { text: 'Товар вернётся на склад.' })
          : await confirm('Отменить возврат?', 'Отменить', { destructive: true });
      if (!yes) return;
      try {
        await (kind === 'complete' ? completeReturn(id) : cancelReturn(id));
        toast.success(`Возврат №${number}: ` + (kind === 'complete' ? 'проведён, товар на складе' : 'отменён'));
      } catch (e) {
        toast.error(errText(e, 'Не получилось'));
      }
      await onDone();
    });
  return { busy: acting.loading, act };
}
