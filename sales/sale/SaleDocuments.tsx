import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { printRequisites, saleBuyer, type PrintRequisites, type Sale } from '@/api/sales';
import { printBill, printInvoices, printReceipt } from '@/print/documents';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors, fonts } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { ActionsSheet, BillSheet, type BuyerForm, type PrintKind } from './MoneySheets';
import { BILL_NO_NAME, billBuyerOf } from './saleMoney';

/** The header's "Действия": the printed documents of the sale and the legal buyer of the bill. */
export function SaleDocuments({ sale, onChanged }: { sale: Sale; onChanged: () => Promise<void> }) {
  const [open, setOpen] = useState<'actions' | 'bill' | null>(null);
  const [buyer, setBuyer] = useState<BuyerForm>({ name: '', inn: '', kpp: '', address: '' });
  const requisites = useRef<PrintRequisites | null>(null);
  const billing = useSubmitting();
  const close = () => setOpen(null);
  // Fetched at the first print and kept for the card; a failed fetch is tried again next time.
  const sellerRequisites = async () => (requisites.current ??= await printRequisites());

  const print = async (kind: PrintKind) => {
    close();
    try {
      if (kind === 'bill') {
        setBuyer(billBuyerOf(sale));
        setOpen('bill');
        return;
      }
      const req = await sellerRequisites();
      await (kind === 'invoice' ? printInvoices([sale], req) : printReceipt(sale, req));
    } catch (e) {
      toast.error(errText(e, 'Не удалось подготовить документ'));
    }
  };

  const printBillDoc = () =>
    billing.run(async () => {
      if (!buyer.name.trim()) return void toast.error(BILL_NO_NAME);
      try {
        const stored = await saleBuyer(Number(sale.id), buyer);
        close();
        // The card shows what the server stored once the sale is loaded again; the bill prints it now.
        void onChanged();
        await printBill({ ...sale, buyerRequisites: stored }, await sellerRequisites(), stored);
      } catch (e) {
        toast.error(errText(e, 'Не удалось подготовить документ'));
      }
    });

  return (
    <>
      <Text testID="sale-actions" accessibilityRole="button" style={styles.link} onPress={() => setOpen('actions')}>
        Действия
      </Text>
      <ActionsSheet visible={open === 'actions'} onClose={close} onPrint={(k) => void print(k)} />
      <BillSheet
        visible={open === 'bill'}
        buyer={buyer}
        busy={billing.loading}
        onBuyer={(patch) => setBuyer((b) => ({ ...b, ...patch }))}
        onClose={close}
        onPrint={() => void printBillDoc()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.blue, fontFamily: fonts.sans(700), fontSize: 15 },
});
