/*
 * Takes the photos that start a received item and keeps them in the shared receiving draft. On a
 * device the shutter uses the camera, elsewhere it picks from the photo library, and with camera
 * access refused a button offers files instead. Each picture is first stored and then appended to
 * the draft, which feeds the thumbnails, the counter and the hints. Shooting and picking files
 * share one busy flag. Without a draft the screen returns to the document.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import * as Device from 'expo-device';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { docLabel } from '@/offline/localDocs';
import { confirm } from '@/ui/confirm';
import { BackIcon } from '@/ui/icons';
import { bottomGap, Button, face } from '@/ui/kit';
import { colors, radius } from '@/ui/theme';

import { takeDonorPhotos } from './donorPhotos';
import { clearDraft, draftStore, updateDraft, type DraftPhoto, type ReceivingDraft } from './draft';
import { docHref, stepHref, useDocId, useDraft } from './nav';
import { showNotice } from './notice';
import { keepShot, useShotAddress } from './shots';
import { useSubmitting } from '@/ui/sheets/useSubmitting';

/** The viewfinder's hint for the number of photos taken. */
export function cameraHint(count: number): string {
  if (count === 0) return 'Снимите маркировку крупно';
  if (count <= 2) return 'Общий вид и дефекты';
  return 'Ещё ракурс или «Готово»';
}

/**
 * Photos are optional: with none taken the same button still leads on, and its title says so.
 */
export function cameraDoneTitle(count: number): string {
  return count > 0 ? `Готово · ${count} фото` : 'Дальше без фото';
}

/** The header's second line: the donor (or the shipment) and the item number. */
export function cameraSubline(draft: Pick<ReceivingDraft, 'donor' | 'itemNo'>): string {
  // An empty donor label falls back to the shipment label. If both are empty the filter drops the
  // part, leaving "товар 3" without a leading dot.
  const from = draft.donor.donorLabel || draft.donor.shipmentLabel;
  return [from, `товар ${draft.itemNo}`].filter((t) => t !== '').join(' · ');
}

/**
 * The outline is the same in both states; only the fill tells on from off.
 */
export function FlashIcon({ on, size = 24 }: { on: boolean; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M13 2.5L5 13.5h6l-1 8 8-11h-6l1-8z"
        stroke="#FFFFFF"
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill={on ? '#FFFFFF' : 'none'}
      />
    </Svg>
  );
}

/**
 * The shutter stays off at least this long from the tap: a shot that is saved quicker (the
 * browser's camera, a fast phone) would otherwise let the second tap of a double tap shoot again.
 */
export const SHUTTER_HOLD_MS = 450;

/**
 * While there is no address to show, a plain box of the same size holds the place, so the strip
 * does not shift when the picture appears.
 */
function ShotThumb({ uri }: { uri: string }) {
  const address = useShotAddress(uri);
  return address ? <Image source={{ uri: address }} style={styles.thumb} /> : <View style={styles.thumb} />;
}

/**
 * Reads the draft from the store at the moment of the call. Callers get here after an await, when
 * the draft of their render may be outdated, and using that one could lose a photo added
 * meanwhile. If the draft has been cleared in the meantime, the photo is not added.
 */
const appendPhoto = (photo: DraftPhoto) => {
  const d = draftStore.get().draft;
  if (d) updateDraft({ photos: [...d.photos, photo] });
};

export function CameraScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const docId = useDocId();
  const draft = useDraft();
  // permission is null until the system's answer is known, so the code below treats "not known
  // yet" and "refused" as different cases.
  const [permission, requestPermission] = useCameraPermissions();
  const [torch, setTorch] = useState(false);
  // One flag for the shutter and the file button: while either works, both are disabled.
  const { loading: busy, run } = useSubmitting();
  // Set by the preview when the camera has started; until then the shutter on a device stays
  // disabled.
  const [ready, setReady] = useState(false);
  const camera = useRef<CameraView | null>(null);
  // False in a simulator, where shots come from the photo library.
  const onDevice = Device.isDevice;

  useEffect(() => {
    // Asks without a tap as soon as access is known to be missing. When the system no longer
    // allows asking, nothing is requested, and the text in the viewfinder points to the phone's
    // settings.
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);

  // A plain boolean, so the effect below depends on whether a draft exists and does not run again
  // for each added photo.
  const hasDraft = !!draft;
  useEffect(() => {
    if (!hasDraft) router.dismissTo(docHref(docId));
  }, [hasDraft, docId, router]);

  // An empty page in the screen's own colour covers the moment before the effect above navigates
  // away. The hooks all stand above this return.
  if (!draft) return <View style={styles.page} />;

  const count = draft.photos.length;
  const granted = !!permission?.granted;

  // takeShot is declared on the next line, which works because this function reads it only when
  // the shutter is pressed.
  const shoot = () => run(takeShot);
  const takeShot = async () => {
    // Taken before any work, as the hold in finally is measured from the tap and not from the end
    // of saving.
    const tappedAt = Date.now();
    try {
      if (onDevice) {
        // No mounted camera or no picture gives undefined, and then nothing is added and no notice
        // appears.
        const shot = await camera.current?.takePictureAsync({ quality: 0.85, shutterSound: false });
        if (shot?.uri) {
          // The vibration is neither awaited nor allowed to fail the shot: a phone without it
          // still gets its photo.
          void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
          // The shot is stored before it enters the draft, so the draft holds the address keepShot
          // returned. If storing fails, the catch below shows a notice and no photo is added. A
          // missing size is saved as 0.
          appendPhoto({ uri: await keepShot(shot.uri), width: shot.width ?? 0, height: shot.height ?? 0 });
        }
      } else {
        // A cancelled library gives no asset, which ends the shot quietly.
        const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.8 });
        const asset = !picked.canceled ? picked.assets?.[0] : undefined;
        if (asset?.uri) appendPhoto({ uri: await keepShot(asset.uri), width: asset.width || 0, height: asset.height || 0 });
      }
    } catch (e) {
      showNotice('Кадр не снят', e instanceof Error ? e.message : String(e));
    } finally {
      // Saved in 120 ms, the shutter is held for another 330; after 900 ms the rest is negative
      // and there is no wait. Being in finally, this covers failed and cancelled shots too.
      const rest = SHUTTER_HOLD_MS - (Date.now() - tappedAt);
      // The shutter stays held a moment, so one press never takes two frames.
      if (rest > 0) await new Promise((done) => setTimeout(done, rest));
    }
  };

  // No camera to use (refused, or a browser without one): the photos come from files, as on the product form.
  const noCamera = onDevice && !!permission && !granted;
  // Needs no hold like the shutter's, since the file choice itself takes the user away from the
  // button.
  const pickFiles = () =>
    run(async () => {
      try {
        // Files are stored and added one after another, which keeps their order. If one fails,
        // those before it stay in the draft and the rest are not added. Their size is not known
        // here, hence the zeros.
        for (const taken of await takeDonorPhotos()) appendPhoto({ uri: await keepShot(taken.uri), width: 0, height: 0 });
      } catch (e) {
        showNotice('Фото не добавлено', e instanceof Error ? e.message : String(e));
      }
    });

  // Opened by a long press on a thumbnail. The photo is identified by its position in the strip.
  const removeAt = async (index: number) => {
    if (!(await confirm('Убрать кадр?', 'Убрать', { destructive: true }))) return;
    // Read again after the dialog, because the draft may have changed or gone while it was open.
    const d = draftStore.get().draft;
    if (d) updateDraft({ photos: d.photos.filter((_, i) => i !== index) });
  };

  // Asks only when there are photos to lose; an empty item is dropped at once.
  const cancel = async () => {
    if (
      count > 0 &&
      !(await confirm('Отменить товар?', 'Отменить', { text: 'Снятые кадры пропадут.', destructive: true, cancel: 'Продолжать' }))
    ) {
      return;
    }
    // Clears the whole draft, not just its photos, and then returns to the document.
    clearDraft();
    router.dismissTo(docHref(docId));
  };

  // The order matters: the simulator is named first, then an answer still awaited shows a neutral
  // text, and only a known refusal mentions the settings.
  const viewfinderText = !onDevice
    ? 'видоискатель (симулятор: кадр возьмём из галереи)'
    : !permission
      ? 'видоискатель'
      : 'Нет доступа к камере — разрешите в настройках телефона';
  // Off a device no preview is mounted, so ready would never become true; there only busy counts.
  const shutterDisabled = busy || (onDevice && (!granted || !ready));

  return (
    <View style={[styles.page, { paddingTop: insets.top + 4 }]}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Отмена" onPress={() => void cancel()} style={styles.cancel}>
          <BackIcon color="#FFFFFF" />
          <Text style={styles.cancelText}>Отмена</Text>
        </Pressable>
        <View style={styles.headerMid}>
          <Text style={styles.headerTitle} numberOfLines={1}>
            {'Поступление ' + docLabel({ number: draft.docNumber })}
          </Text>
          <Text style={styles.headerSub} numberOfLines={1}>
            {cameraSubline(draft)}
          </Text>
        </View>
        <Text style={styles.count}>{`${count} фото`}</Text>
      </View>

      <View style={styles.viewfinder}>
        {onDevice && granted ? (
          <CameraView
            ref={camera}
            style={StyleSheet.absoluteFill}
            facing="back"
            enableTorch={torch}
            responsiveOrientationWhenOrientationLocked
            onCameraReady={() => setReady(true)}
          />
        ) : (
          <View style={styles.viewfinderBody}>
            <Text style={styles.viewfinderText}>{viewfinderText}</Text>
            {noCamera ? (
              <Button
                testID="camera-files"
                variant="white"
                title="Выбрать фото из файлов"
                disabled={busy}
                onPress={() => void pickFiles()}
              />
            ) : null}
          </View>
        )}
        <View pointerEvents="none" style={[styles.corner, styles.cornerTL]} />
        <View pointerEvents="none" style={[styles.corner, styles.cornerTR]} />
        <View pointerEvents="none" style={[styles.corner, styles.cornerBL]} />
        <View pointerEvents="none" style={[styles.corner, styles.cornerBR]} />
        <View pointerEvents="none" style={styles.hintPill}>
          <Text style={styles.hintText}>{cameraHint(count)}</Text>
        </View>
      </View>

      <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent} showsHorizontalScrollIndicator={false}>
        {draft.photos.map((p, i) => (
          <Pressable key={`${p.uri}:${i}`} accessibilityLabel={`Кадр ${i + 1}`} onLongPress={() => void removeAt(i)}>
            <ShotThumb uri={p.uri} />
          </Pressable>
        ))}
        <View style={[styles.thumb, styles.thumbEmpty]} />
      </ScrollView>

      <View style={styles.controls}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Вспышка"
          accessibilityState={{ selected: torch }}
          onPress={() => setTorch((t) => !t)}
          style={[styles.torch, torch ? styles.torchOn : null]}
        >
          <FlashIcon on={torch} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Снять кадр"
          accessibilityState={{ disabled: shutterDisabled, busy }}
          disabled={shutterDisabled}
          onPress={() => void shoot()}
          style={({ pressed }) => [styles.shutter, pressed || busy ? { opacity: 0.6 } : null]}
        >
          <View style={styles.shutterDisc} />
        </Pressable>
        <View style={styles.torchSpacer} />
      </View>

      <View style={[styles.bottom, { paddingBottom: bottomGap(insets.bottom) }]}>
        <Button title={cameraDoneTitle(count)} onPress={() => router.push(stepHref(docId, 'type'))} testID="camera-next" />
      </View>
    </View>
  );
}

/**
 * Side of the four frame marks drawn over the viewfinder; each shows just the two borders of its
 * own corner.
 */
const CORNER = 28;
/**
 * torchSpacer is as wide as the torch button, 48, so the row's equal spacing puts the shutter in
 * the middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 8 },
  cancel: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 6, paddingRight: 6 },
  cancelText: { ...face('title', 600), color: '#FFFFFF' },
  headerMid: { flex: 1, alignItems: 'center' },
  headerTitle: { ...face('row', 700), color: '#FFFFFF' },
  headerSub: { ...face('small'), color: colors.steel },
  count: { ...face('body', 700, 'mono'), color: '#FFFFFF', minWidth: 56, textAlign: 'right', paddingRight: 8 },
  viewfinder: {
    flex: 1,
    marginHorizontal: 12,
    marginTop: 6,
    borderRadius: 18,
    overflow: 'hidden',
    backgroundColor: '#141D31',
    alignItems: 'center',
    justifyContent: 'center',
  },
  viewfinderBody: { alignItems: 'center', gap: 14, zIndex: 1 },
  viewfinderText: { ...face('control'), color: colors.steel, textAlign: 'center', paddingHorizontal: 24 },
  corner: { position: 'absolute', width: CORNER, height: CORNER, borderColor: '#FFFFFF' },
  cornerTL: { top: 18, left: 18, borderTopWidth: 3, borderLeftWidth: 3, borderTopLeftRadius: 8 },
  cornerTR: { top: 18, right: 18, borderTopWidth: 3, borderRightWidth: 3, borderTopRightRadius: 8 },
  cornerBL: { bottom: 18, left: 18, borderBottomWidth: 3, borderLeftWidth: 3, borderBottomLeftRadius: 8 },
  cornerBR: { bottom: 18, right: 18, borderBottomWidth: 3, borderRightWidth: 3, borderBottomRightRadius: 8 },
  hintPill: {
    position: 'absolute',
    top: 14,
    alignSelf: 'center',
    backgroundColor: 'rgba(11,19,36,0.6)',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  hintText: { ...face('body', 600), color: '#FFFFFF' },
  strip: { flexGrow: 0, marginTop: 10 },
  stripContent: { paddingHorizontal: 12, gap: 8 },
  thumb: { width: 56, height: 56, borderRadius: radius.badge, backgroundColor: '#1C2740' },
  thumbEmpty: { backgroundColor: 'transparent', borderWidth: 1.5, borderStyle: 'dashed', borderColor: colors.steel },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 32, paddingVertical: 12 },
  torch: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1C2740' },
  torchOn: { backgroundColor: colors.blue },
  torchSpacer: { width: 48 },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { paddingHorizontal: 16, paddingTop: 4 },
  shutterDisc: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#FFFFFF' },
});
