/*
 * Collects a receiving storage and a comment, creates the document on the phone and opens it. The
 * storages load once on mount and one of them may be preselected; the create button stays disabled
 * until a storage is chosen. Creation then runs in a fixed order: save the document, remember its
 * key as the last one used, and replace this screen with the document's. A failure on the way
 * keeps the user here with the typed values and a message.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';
import { createLocalDoc, setLastDocKey } from '@/offline/localDocs';
import { listStorages, type StorageRow } from '@/offline/lookups';
import { BottomAction, Button, Card, FieldInput, GroupLabel, face } from '@/ui/kit';
import { ScreenHeader } from '@/ui/headers';
import { colors } from '@/ui/theme';
import { errText } from '@/ui/toast';

import { docHref } from './nav';
import { initialStorageId, NO_STORAGE } from './receipts';
import { Preset, PresetRow } from './StepFrame';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

/** A new income document on the phone: a local draft and its queued creation, with or without a network. */
export function NewIncomeDocScreen() {
  const router = useRouter();
  const [storages, setStorages] = useState<StorageRow[]>([]);
  // Null means nothing is chosen yet, and it alone disables the create button. The test is against
  // null, so a storage with id 0 would be a valid choice.
  const [storageId, setStorageId] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  const { loading: busy, run } = useSubmitting();
  const [error, setError] = useState('');

  useEffect(() => {
    let alive = true;
    listStorages(true).then(
      (rows) => {
        if (!alive) return;
        setStorages(rows);
        // The updater form sees the latest choice, and a default is filled in only while there is
        // none. A storage that is already selected is therefore not overridden by the loaded list.
        setStorageId((current) => current ?? initialStorageId(rows));
      },
      () => alive && setStorages([]),
    );
    // Without this flag, a slow answer would still set state after the screen has been left.
    return () => {
      alive = false;
    };
  }, []);

  // Runs inside the submitting guard, whose loading flag puts the spinner on the button for as
  // long as the creation takes.
  const create = () =>
    run(async () => {
      // The id alone is not enough, as the local document also stores the storage's name. An id
      // with no row in the list ends in the same message as no choice at all.
      const storage = storages.find((s) => s.id === storageId);
      if (!storage) {
        setError(NO_STORAGE);
        return;
      }
      // Clears the message of an earlier attempt, so it does not linger while this one runs.
      setError('');
      try {
        const row = await createLocalDoc({ storageId: storage.id, storageName: storage.name, comment });
        await setLastDocKey(row.key);
        // Replaces instead of pushing, so going back from the new document does not return to this
        // filled form, where a second tap would create another one.
        router.replace(docHref(row.key));
      } catch (e) {
        setError(errText(e, 'Поступление не создано'));
      }
    });

  return (
    <View style={styles.screen}>
      <ScreenHeader backLabel="Поступления" backTo="/receiving" title="Новое поступление" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <GroupLabel text="Склад оприходования *" />
        {storages.length === 0 ? (
          <Text style={styles.muted}>Склады-точки поступления ещё не загружены — нужна связь для первого слепка.</Text>
        ) : (
          <PresetRow>
            {storages.map((s) => (
              <Preset key={s.id} label={s.name} active={s.id === storageId} onPress={() => setStorageId(s.id)} />
            ))}
          </PresetRow>
        )}
        <Card>
          <FieldInput
            label="Комментарий (приёмщик)"
            value={comment}
            onChange={setComment}
            maxLength={TEXT_LIMITS.incomeDoc.comment}
            placeholder="Например: Захар"
            last
            testID="new-doc-comment"
          />
        </Card>
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </ScrollView>
      <BottomAction>
        <Button testID="new-doc-create" title="Создать поступление" onPress={create} loading={busy} disabled={storageId == null} />
      </BottomAction>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { padding: 16, gap: 12 },
  muted: { ...face('control'), color: colors.muted },
  error: { ...face('control', 600), color: colors.warn },
});
