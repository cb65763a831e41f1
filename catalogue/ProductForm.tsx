/*
 * Puts the product form together: useProductForm holds the values, the error and the saving, and
 * the sections draw those values and send patches back through `set`. This component itself keeps
 * only which picker or shelf sheet is open and the list of stocks. Donors and shipments can be
 * picked in a sheet or made on another screen, which is given pickKey to answer under. Photos take
 * one of two paths, depending on whether the product already has an id.
 */
import { useRouter, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';

import type { ErpProduct, ErpStock } from '@/api/erp';
import { AvitoAttrsFields } from '@/receiving/AvitoAttrsFields';
import { BottomAction, Button, face, GroupLabel, KeyboardScreen } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { FitmentEditor, type FitmentEditorHandle } from './FitmentEditor';
import { fitmentDonorLabel, saveTitle } from './productFormRules';
import { PhotoStrip, useServerPhotos, WaitingNote } from './productFormPhotos';
import { FormPickers, ShelfSheet, type OpenPicker, type ShelfTarget } from './productFormPickers';
import {
  BasicSection,
  CharacteristicsSection,
  CommentsSection,
  DonorSection,
  NumbersSection,
  PriceSection,
  StocksSection,
} from './ProductFormSections';
import { useProductForm } from './useProductForm';

export type ProductFormProps = {
  /**
   * Null means a new product: no stocks section, no shelf sheet, and added photos are held in
   * form.waiting.
   */
  product: ErpProduct | null;
  defaultType?: string;
  pickKey: string;
  onSaved: (product: ErpProduct) => void;
};

export function ProductForm({ product, defaultType = 'part', pickKey, onSaved }: ProductFormProps) {
  const router = useRouter();
  // Filled by the FitmentEditor below and handed to useProductForm, which can thus reach the
  // editor's handle although the fitment lines are not among the form values.
  const fitment = useRef<FitmentEditorHandle>(null);
  const form = useProductForm({ product, defaultType, pickKey, onSaved, fitment });
  // The save button is at the bottom and its message at the top: a new message brings the user to it.
  const scroll = useRef<ScrollViewInstance | null>(null);
  // Runs when the text changes, so the same message twice in a row scrolls again only if it was
  // cleared in between.
  useEffect(() => {
    if (form.error) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [form.error]);
  const { values, set } = form;
  const [open, setOpen] = useState<OpenPicker>(null);
  const [shelf, setShelf] = useState<ShelfTarget | null>(null);
  // A copy of its own, because the shelf sheet returns a new list while the `product` prop stays
  // as it was. It is read from the prop at mount only, so another product needs a new mount, which
  // the edit screen's key gives.
  const [stocks, setStocks] = useState<ErpStock[]>(product?.stocks ?? []);
  // Photos go straight to a product that exists; a new one's wait for the create.
  const savedId = product?.id ?? null;
  // Gets form.setError, so a photo message lands in the same line at the top as a save message.
  const photos = useServerPhotos(savedId, form.setError);

  // The id is a donor's number as text, or "new" to create one.
  const openDonorScreen = (id: string) => router.push({ pathname: '/donors/[id]', params: { id, pick: pickKey } } as unknown as Href);
  const newShipment = () => {
    // This screen stays mounted under the pushed one, so a picker left open would still cover the
    // form on the way back.
    setOpen(null);
    router.push({ pathname: '/shipments/[id]', params: { id: 'new', pick: pickKey } } as unknown as Href);
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and
  // the enums may come only on a later one.
  if (!form.enums) return null;
  // Some choices inside are easy to miss. The donor box opens the donor's own screen once an id is
  // set, so changing the donor has a separate link. Waiting photos are changed through updater
  // functions, so two quick additions are both kept. The save title counts form.created as well,
  // so it can read as for an existing product while the `product` prop is still null.
  return (
    <KeyboardScreen>
      <ScrollView
        ref={scroll}
        testID="product-form"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {form.error ? (
          <Text testID="form-error" style={styles.error}>
            {form.error}
          </Text>
        ) : null}
        <BasicSection
          values={values}
          set={set}
          enums={form.enums}
          required={form.required}
          onType={(t) => void form.pickType(t)}
          onPartname={() => setOpen('partname')}
        />
        <AvitoAttrsFields
          fields={form.fields}
          attrs={values.avitoAttrs}
          used={values.used}
          label={form.attrLabel}
          onChange={(a) => set({ avitoAttrs: a })}
        />
        <NumbersSection values={values} set={set} />
        <DonorSection
          values={values}
          donor={form.donor}
          shipments={form.shipments}
          onDonor={() => (values.donorId !== null ? openDonorScreen(String(values.donorId)) : setOpen('donor'))}
          onShipment={() => setOpen('shipment')}
          onOtherDonor={() => setOpen('donor')}
        />
        <PriceSection values={values} set={set}>
          <PhotoStrip
            photos={photos.photos}
            waiting={form.waiting}
            busy={photos.busy}
            onAdd={(taken) => (savedId !== null ? void photos.upload(taken) : form.setWaiting((w) => [...w, ...taken]))}
            onServerPhoto={(p) => void photos.act(p)}
            onRemoveWaiting={(i) => form.setWaiting((w) => w.filter((_, j) => j !== i))}
          />
          <WaitingNote shown={!product && form.waiting.length > 0} />
        </PriceSection>
        <CharacteristicsSection values={values} set={set} donor={form.donor} />
        {product ? (
          <StocksSection
            stocks={stocks}
            onShelf={(s) => setShelf({ storageId: s.storage.id, storageName: s.storage.name, name: s.rack?.name ?? '' })}
          />
        ) : null}
        <View style={styles.group}>
          <GroupLabel text="Применимость · подходит для…" />
          <FitmentEditor ref={fitment} productId={savedId} donorLabel={fitmentDonorLabel(form.donor)} />
        </View>
        <CommentsSection values={values} set={set} />
      </ScrollView>
      <BottomAction>
        <Button testID="edit-save" title={saveTitle(!!(product ?? form.created))} loading={form.saving} onPress={() => void form.save()} />
      </BottomAction>
      <FormPickers
        open={open}
        onClose={() => setOpen(null)}
        type={values.type}
        donorId={values.donorId}
        partnameId={values.partnameId}
        shipmentId={values.shipmentId}
        shipments={form.shipments}
        onPartname={(id, name) => set({ partnameId: id, partnameText: id === null ? '' : name })}
        onDonor={(id) => set({ donorId: id })}
        onShipment={(id) => set({ shipmentId: id })}
        onNewDonor={() => {
          setOpen(null);
          openDonorScreen('new');
        }}
        onNewShipment={newShipment}
      />
      {product ? (
        <ShelfSheet
          productId={product.id}
          target={shelf}
          onClose={() => setShelf(null)}
          onSaved={(next) => {
            // The sheet hands back the whole list, which replaces the old one, so the new shelf
            // shows without loading the product again.
            setStocks(next);
            setShelf(null);
          }}
          onError={form.setError}
        />
      ) : null}
    </KeyboardScreen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  group: { gap: 6 },
  error: { ...face('control', 600), color: colors.warn, paddingTop: 8 },
});
