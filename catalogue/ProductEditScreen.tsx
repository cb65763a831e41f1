import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { goBackOr, ScreenHeader, SoonCard } from '@/shell';
import { BottomAction, Button, GroupLabel } from '@/ui/kit';
import { colors } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { FitmentEditor, type FitmentEditorHandle } from './FitmentEditor';
import { catalogIdOfParam } from './productCard';

/** Until the product form is built: its header and back rule, and the fitment of an existing product. */
export function ProductEditScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  const productId = catalogIdOfParam(params.id);
  const fitment = useRef<FitmentEditorHandle>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (productId === null || !fitment.current) return;
    setSaving(true);
    try {
      await fitment.current.save(productId);
      toast.success('Сохранено');
      goBackOr('/products');
    } catch (err) {
      toast.error(errText(err, 'Не удалось сохранить применимость'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Товар" backLabel="Отмена" backTo="/products" />
      <ScrollView contentContainerStyle={styles.content}>
        <SoonCard />
        {productId !== null ? (
          <View style={styles.group}>
            <GroupLabel text="Применимость · подходит для…" />
            <FitmentEditor ref={fitment} productId={productId} />
          </View>
        ) : null}
      </ScrollView>
      {productId !== null ? (
        <BottomAction>
          <Button testID="edit-save" title="Сохранить" loading={saving} onPress={() => void save()} />
        </BottomAction>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  group: { gap: 6 },
});
