// The product form's photos: the server's for an existing product, the waiting ones for a new one.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deletePhoto, listPhotos, rotatePhoto, uploadPhoto, type ErpPhoto } from '@/api/erp';
import { takeDonorPhotos } from '@/receiving/donorPhotos';
import { choose } from '@/ui/confirm';
import { Button, face } from '@/ui/kit';
import { Photo } from '@/ui/photo';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors, radius } from '@/ui/theme';
import { errText } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import type { WaitingPhoto } from './productFormRules';

/**
 * A null or empty file name gets one made from the time: with `now` at 1700 it is
 * `photo-1700.jpg`.
 */
export const waitingName = (fileName: string | null, now: number) => fileName || `photo-${now}.jpg`;

/**
 * Keeps the photo list of one product and runs uploads and photo actions against it. With a null
 * id nothing is requested and the list is empty. Uploads and actions go through separate
 * `useSubmitting` guards, so `busy` tells of uploads alone and an upload does not block `act`.
 */
export function useServerPhotos(productId: number | null, setError: (text: string) => void) {
  // A failed listing becomes an empty list and is not passed to `setError`.
  const list = useLoader(
    async () => (productId === null ? [] : listPhotos('product', productId).catch(() => [] as ErpPhoto[])),
    [productId],
  );
  const { loading: busy, run } = useSubmitting();

  const upload = (taken: WaitingPhoto[]) =>
    run(async () => {
      if (productId === null) return;
      try {
        // Photos go one after another in the order given; the first failure leaves the loop, so
        // the rest are not sent.
        for (const p of taken) await uploadPhoto('product', productId, p.uri, p.name);
        await list.reload();
      } catch (err) {
        setError(errText(err, 'Не удалось загрузить фото'));
      }
    });

  // A failed rotate or delete says so: the photo would otherwise look untouched for no reason. One
  // at a time: a second tap while the question is open would turn the photo twice or delete it again.
  const acting = useSubmitting();
  const act = (photo: ErpPhoto) =>
    acting.run(async () => {
      // The answer is an index into this list, 0 for the turn and 1 for the delete, so a change of
      // order here must also change the checks on `choice` below. Null means nothing was chosen
      // and ends the action without a request.
      const choice = await choose('Фото', '', ['Повернуть', 'Удалить']);
      if (choice === null) return;
      try {
        if (choice === 0) await rotatePhoto(photo.id);
        else await deletePhoto(photo.id);
        // The photo's URLs come from the server, so the list is read again instead of being
        // patched here.
        await list.reload();
      } catch (err) {
        setError(errText(err, choice === 0 ? 'Не удалось повернуть фото' : 'Не удалось удалить фото'));
        // The answer may be lost while the photo turned: show it as it stands, so a second turn is chosen knowingly.
        await list.reload();
      }
    });

  // Until the first load brings data, callers get an empty list and need no null check.
  return { photos: list.data ?? [], busy, upload, act };
}

/**
 * A server photo is handed back whole, while a waiting one is known only by its index in
 * `waiting`, since it has no id yet.
 */
export type PhotoStripProps = {
  photos: ErpPhoto[];
  waiting: WaitingPhoto[];
  busy: boolean;
  onAdd: (taken: WaitingPhoto[]) => void;
  onServerPhoto: (photo: ErpPhoto) => void;
  onRemoveWaiting: (index: number) => void;
};

/**
 * Tapping a server photo leaves the next step to the parent, which can ask before acting. Tapping
 * a waiting one reports its removal without a question, as does its «×». `busy` affects the add
 * button alone.
 */
export function PhotoStrip({ photos, waiting, busy, onAdd, onServerPhoto, onRemoveWaiting }: PhotoStripProps) {
  const add = async () => {
    const taken = await takeDonorPhotos();
    const now = Date.now();
    // An empty pick is dropped, so `onAdd` is not called with nothing to add.
    if (taken.length) onAdd(taken.map((t) => ({ uri: t.uri, name: waitingName(t.fileName, now) })));
  };
  // A waiting photo's key joins index and URI, so the same file added twice still gets two
  // distinct keys.
  return (
    <View style={styles.strip}>
      {photos.map((p) => (
        <Pressable key={`s${p.id}`} testID={`form-photo-${p.id}`} accessibilityLabel="Фото" onPress={() => onServerPhoto(p)}>
          <Photo uri={p.thumbUrl || p.publicUrl} style={styles.thumb} retryLabel={false} />
        </Pressable>
      ))}
      {waiting.map((p, i) => (
        <View key={`w${i}:${p.uri}`}>
          <Pressable testID={`form-waiting-${i}`} accessibilityLabel="Убрать фото" onPress={() => onRemoveWaiting(i)}>
            <Photo uri={p.uri} style={[styles.thumb, styles.waiting, p.refused ? styles.refused : null]} retryLabel={false} />
          </Pressable>
          {p.refused ? (
            <Text testID={`form-waiting-refused-${i}`} style={styles.refusedText} numberOfLines={1}>
              не принято
            </Text>
          ) : null}
          {/* Beside the picture, not in it: a picture that failed to show takes its own taps. */}
          <Pressable
            testID={`form-waiting-remove-${i}`}
            accessibilityRole="button"
            accessibilityLabel="Убрать фото"
            hitSlop={8}
            onPress={() => onRemoveWaiting(i)}
            style={styles.remove}
          >
            <Text style={styles.removeText}>×</Text>
          </Pressable>
        </View>
      ))}
      <Button
        testID="form-add-photo"
        title={busy ? 'загружаем…' : '+ Фото'}
        variant="white"
        loading={busy}
        onPress={() => void add()}
        style={styles.add}
      />
    </View>
  );
}

/**
 * An upload needs a product id, which a new product gets only once it is created.
 */
export function WaitingNote({ shown }: { shown: boolean }) {
  return shown ? <Text style={styles.note}>Фото загрузятся после создания товара.</Text> : null;
}

/**
 * `refused` comes after `waiting` in the style list, so its warning colour replaces the blue while
 * the dashed frame stays.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 10 },
  thumb: { width: 72, height: 72, borderRadius: radius.control, backgroundColor: colors.thumbA },
  waiting: { borderWidth: 2, borderStyle: 'dashed', borderColor: colors.blue },
  refused: { borderColor: colors.warn, opacity: 0.6 },
  refusedText: { position: 'absolute', left: 4, right: 4, bottom: 4, ...face('micro', 700), color: colors.warn, textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.night,
  },
  removeText: { ...face('control', 700), lineHeight: 16, color: '#FFFFFF' },
  add: { height: 72, minWidth: 96 },
  note: { ...face('small'), color: colors.muted, paddingBottom: 8 },
});
