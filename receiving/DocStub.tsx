// Until the income document screen is built: its header and "Новый товар", enough to walk the conveyor.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { docLabel, getDoc, setLastDocKey, type IncomeDocRow } from '@/offline/localDocs';
import { BottomAction, Button, EmptyState } from '@/ui/kit';
import { ScreenHeader } from '@/ui/headers';
import { colors } from '@/ui/theme';

import { startDraft } from './draft';
import { stepHref, useDocId } from './nav';

export function DocStub() {
  const router = useRouter();
  const docId = useDocId();
  // Three states: undefined while the read is running, null when there is no document or the read
  // failed, and the row once found. Only null shows the "not found" text, so it does not flash
  // during loading.
  const [doc, setDoc] = useState<IncomeDocRow | null | undefined>(undefined);

  // Reading on focus rather than on mount refreshes the counts after coming back from the
  // conveyor, and the number given to the next item depends on them.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      getDoc(docId).then(
        (row) => alive && setDoc(row),
        () => alive && setDoc(null),
      );
      return () => {
        alive = false;
      };
    }, [docId]),
  );

  const start = async () => {
    if (!doc) return;
    // Remembering the document is a convenience, so a failure here is swallowed and does not stop
    // the new item.
    await setLastDocKey(doc.key).catch(() => undefined);
    // The position counts both stored and queued items: with 5 items and 2 queued the new one is
    // number 8. The draft must exist before the push, because the step screens read it from the
    // store.
    startDraft(doc, doc.items_count + doc.queued + 1);
    router.push(stepHref(docId, 'camera'));
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title={doc ? `Поступление ${docLabel(doc)}` : 'Поступление'} backLabel="Поступления" backTo="/receiving" />
      <View style={styles.content}>{doc === null ? <EmptyState title="Поступление не найдено на телефоне" /> : null}</View>
      <BottomAction>
        <Button title="Новый товар" disabled={!doc} onPress={() => void start()} testID="doc-new-item" />
      </BottomAction>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { flex: 1, paddingHorizontal: 16, paddingTop: 12 },
});
