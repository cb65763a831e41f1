import { useState } from 'react';

import type { Sale } from '@/api/sales';
import { useDictionary } from '@/session/dictionaries';
import { nextLineKey, takePickedLine } from '@/sales/pickedLine';
import { formOfSale, linesOfSale, newSaleForm, type SaleForm, type SaleLine } from '@/sales/saleForm';

export type SaleDraft = ReturnType<typeof useSaleDraft>;

/**
 * The card's editable copy of the sale: the form and the positions. Each landed reply of the sale puts
 * both back to what the server holds; a new sale takes the first issue storage once the list is there.
 */
export function useSaleDraft(sale: Sale | null, isNew: boolean, userId: number | null | undefined) {
  const [form, setForm] = useState<SaleForm>(() => newSaleForm(userId));
  const [lines, setLines] = useState<SaleLine[]>([]);
  const storages = (useDictionary('storages').data ?? []).filter((s) => s.isIssuePoint !== false && !s.isHidden);
  if (isNew && form.storageId == null && storages.length) setForm((f) => ({ ...f, storageId: Number(storages[0].id) }));

  const [applied, setApplied] = useState<Sale | null>(null);
  if (!isNew && sale && sale !== applied) {
    setApplied(sale);
    setForm(formOfSale(sale));
    setLines(linesOfSale(sale, nextLineKey));
  }

  return {
    form,
    lines,
    storages,
    patchForm: (patch: Partial<SaleForm>) => setForm((f) => ({ ...f, ...patch })),
    patchLine: (key: number, patch: Partial<SaleLine>) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...patch } : l))),
    removeLine: (key: number) => setLines((ls) => ls.filter((l) => l.key !== key)),
    /** Adds the product the picker left under `pickKey`; false when none waited. */
    takePicked: (pickKey: string) => {
      const line = takePickedLine(pickKey);
      if (line) setLines((ls) => [...ls, line]);
      return line != null;
    },
  };
}
