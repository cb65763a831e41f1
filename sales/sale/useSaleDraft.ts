import { useState } from 'react';

import type { Sale } from '@/api/sales';
import { useDictionary } from '@/session/dictionaries';
import { nextLineKey, takePickedLine } from '@/sales/pickedLine';
import { formOfSale, linesOfSale, newSaleForm, type SaleForm, type SaleLine } from '@/sales/saleForm';

export type SaleDraft = ReturnType<typeof useSaleDraft>;

/** The form and the positions as one text, the lines' screen keys left out. */
const draftSnapshot = (form: SaleForm, lines: readonly SaleLine[]) => JSON.stringify([form, lines.map(({ key: _key, ...rest }) => rest)]);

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
  // What the server holds, as the card's form and positions: the edits are unsaved while they differ.
  const [base, setBase] = useState<string | null>(null);
  if (!isNew && sale && sale !== applied) {
    const nextForm = formOfSale(sale);
    const nextLines = linesOfSale(sale, nextLineKey);
    setApplied(sale);
    setForm(nextForm);
    setLines(nextLines);
    setBase(draftSnapshot(nextForm, nextLines));
  }
  const dirty = isNew
    ? lines.length > 0 || [form.customerName, form.customerPhone, form.comment, form.note].some((t) => !!t?.trim())
    : base != null && draftSnapshot(form, lines) !== base;

  return {
    form,
    lines,
    dirty,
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
