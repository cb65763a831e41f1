/*
 * Decides from the route whether a product is created or edited, and mounts the form once it has
 * the right data. For a new product the loader is off and the form opens at once; otherwise the
 * reply passes through erpProductOf, and a failure's text takes the form's place. After a save the
 * product is put under the opener's key, if one came, and the screen goes back.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchErpProduct, type ErpProduct } from '@/api/erp';
import { goBackOr, ScreenHeader } from '@/ui/headers';
import { setPicked } from '@/offline/pick';
import { colors } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';
import { catalogIdOfParam } from './productCard';
import { editTitle, erpProductOf, newPickKey } from './productFormRules';
import { ProductForm } from './ProductForm';
import { face } from '@/ui/kit';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/** "/products/edit": `id` "new" or a warehouse product id, `type` of a new one, `pick` to answer under. */
export function ProductEditScreen() {
  const params = useLocalSearchParams<{ id?: string; type?: string; pick?: string }>();
  const isNew = one(params.id) === 'new';
  const productId = isNew ? null : catalogIdOfParam(params.id);
  const type = one(params.type) || 'part';
  const pick = one(params.pick);
  // The form's own key, for answers from screens it opens; `pick` is the opener's. Made once,
  // since a new key on a later render would miss an answer left under the old one.
  const [pickKey] = useState(() => newPickKey());

  const loaded = useLoader(
    async () => {
      // Thrown inside the loader so that a bad id ends in the same error text as a failed request,
      // without asking the server.
      if (productId === null) throw new Error('Товар не найден');
      return erpProductOf(await fetchErpProduct(productId));
    },
    [productId],
    { enabled: !isNew, fallbackError: 'Не удалось загрузить товар' },
  );

  const onSaved = (saved: ErpProduct) => {
    // The answer is stored before going back, so it is there when the opener shows again. A
    // missing qtyFree counts as 0.
    if (pick) setPicked(pick, { product: { id: saved.id, article: saved.article, name: saved.name, qtyFree: Number(saved.qtyFree ?? 0) } });
    goBackOr('/products');
  };

  const product = isNew ? null : (loaded.data ?? null);
  // A product of another id (the route changed) is not this one's form.
  const ready = isNew || (product !== null && product.id === productId);
  // The form is keyed by product id, so another product mounts a fresh form instead of inheriting
  // typed values.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={editTitle(isNew, type, ready ? product?.article : undefined)}
        backLabel={isNew ? 'Товары' : 'Карточка'}
        backTo="/products"
      />
      {ready ? (
        <ProductForm key={product?.id ?? 'new'} product={product} defaultType={type} pickKey={pickKey} onSaved={onSaved} />
      ) : (
        <Text testID="edit-load" style={[styles.state, loaded.error ? styles.warn : null]}>
          {loaded.error ?? 'Загрузка…'}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  state: { padding: 16, ...face('control'), color: colors.muted },
  warn: { color: colors.warn },
});
