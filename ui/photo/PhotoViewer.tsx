/*
 * Shows a list of photos full screen, one window-wide page each, swiped sideways and zoomed by
 * pinch. The caller's index decides whether the modal is open and where it starts; a swipe that
 * comes to rest sets the current page for the counter and reports it to the caller. Each page
 * keeps its own zoom progress and writes it straight to animated values, and only the end of a
 * pinch reaches view state. That zoomed flag, passed up from the page, stops the pager, so a drag
 * then moves the picture and does not turn the page.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '../icons';
import { colors } from '../theme';
import { Toasts } from '../Toasts';
import { useOpenReset } from '../kit/useOpenReset';
import { Photo } from './Photo';
import { clampIndex, counterText, createZoom, pageAt, viewerOpen, type ViewerPhoto, type ZoomView } from './viewer';
import { face } from '../kit/Text';

export type PhotoViewerProps = {
  photos: ViewerPhoto[];
  /** The photo to open at; none keeps the viewer closed. */
  index: number | null | undefined;
  onClose: () => void;
  onIndex?: (index: number) => void;
};

// The web's scroll views report no momentum end: a pause in scroll reports counts as rest there.
const WEB_REST_MS = 150;

export function PhotoViewer({ photos, index, onClose, onIndex }: PhotoViewerProps) {
  const open = viewerOpen(photos, index);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const count = photos.length;
  // An index of 7 with 3 photos starts at 2; a closed viewer counts as 0.
  const start = open ? clampIndex(index as number, count) : 0;
  const [current, setCurrent] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollViewInstance | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Opening, and another index from the caller, make that photo the current one...
  useOpenReset(open, start, () => setCurrent(start));
  // ...and move the pager there.
  useEffect(() => {
    // A page is as wide as the window, so at width 400 the photo with index 2 sits at 800; a new
    // width changes the offsets, hence the dependency on it.
    if (open) pager.current?.scrollTo({ x: start * width, animated: false });
  }, [open, start, width]);

  // Without this a rest timer still running at unmount would call the caller's onIndex afterwards.
  useEffect(() => () => clearTimeout(restTimer.current), []);

  const settle = (x: number) => {
    // Rounds to the nearest page and clamps: at width 400 an offset of 790 is 1.975, so page 2.
    const i = pageAt(x, width, count);
    setCurrent(i);
    onIndex?.(i);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Elsewhere onMomentumScrollEnd settles the page, so the timer would only report it a second
    // time.
    if (Platform.OS !== 'web') return;
    const x = e.nativeEvent.contentOffset.x;
    clearTimeout(restTimer.current);
    // Each report replaces the timer, so only the last offset of a scroll settles.
    restTimer.current = setTimeout(() => settle(x), WEB_REST_MS);
  };

  // The list can shrink below the current page: with 5 photos cut to 3, page 4 counts as 2 and
  // reads "3 из 3".
  const counter = counterText(Math.min(current, count - 1), count);
  return (
    <Modal visible={open} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.screen}>
        <ScrollView
          ref={pager}
          testID="photo-pager"
          horizontal
          pagingEnabled
          scrollEnabled={!zoomed}
          bounces={false}
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: start * width, y: 0 }}
          onMomentumScrollEnd={(e) => settle(e.nativeEvent.contentOffset.x)}
          onScroll={onScroll}
          scrollEventThrottle={16}
        >
          {photos.map((p) => (
            <ZoomPage key={p.id} uri={p.uri} width={width} height={height} onZoomed={setZoomed} />
          ))}
        </ScrollView>
        <View style={[styles.bar, { top: insets.top + 8 }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={onClose} style={styles.back}>
            <BackIcon color="#FFFFFF" />
            <Text style={styles.backText}>Назад</Text>
          </Pressable>
          {counter ? (
            <View style={styles.counter}>
              <Text style={styles.counterText}>{counter}</Text>
            </View>
          ) : null}
        </View>
        {open ? <Toasts inModal /> : null}
      </GestureHandlerRootView>
    </Modal>
  );
}

/** One page: the photo fitted whole, pinch zoom 1 to 4 times about the centre, panned only while zoomed. */
function ZoomPage({ uri, width, height, onZoomed }: { uri: string; width: number; height: number; onZoomed: (zoomed: boolean) => void }) {
  const [{ scale, tx, ty }] = useState(() => ({
    scale: new Animated.Value(1),
    tx: new Animated.Value(0),
    ty: new Animated.Value(0),
  }));
  // Gesture progress lives outside view state: a pinch must not redraw the page on every move.
  const [zoom] = useState(createZoom);
  const [zoomed, setZoomed] = useState(false);

  const gesture = useMemo(() => {
    const show = (v: ZoomView) => {
      scale.setValue(v.scale);
      tx.setValue(v.x);
      ty.setValue(v.y);
    };
    // The factor is relative to the start of the pinch, which is why pinchStart must store the
    // scale first: from 2, a factor of 1.5 gives 3, and a factor of 3 is held at 4.
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => zoom.pinchStart())
      .onUpdate((e) => show(zoom.pinch(e.scale, width, height)))
      .onEnd(() => {
        // Ending back at scale 1 gives false, which hands sideways drags to the pager again.
        const on = zoom.zoomed();
        setZoomed(on);
        onZoomed(on);
      });
    // Off at scale 1, where a drag belongs to the pager. At scale 2 and width 400 the picture
    // moves at most 200 either way.
    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(zoomed)
      .onStart(() => zoom.panStart())
      .onUpdate((e) => show(zoom.pan(e.translationX, e.translationY, width, height)));
    return Gesture.Simultaneous(pinch, pan);
  }, [zoom, zoomed, width, height, onZoomed, scale, tx, ty]);

  return (
    <GestureDetector gesture={gesture}>
      <View style={{ width, height, overflow: 'hidden' }} collapsable={false}>
        <Animated.View style={{ width, height, transform: [{ translateX: tx }, { translateY: ty }, { scale }] }}>
          <Photo uri={uri} style={{ width, height }} contentFit="contain" transition={0} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.night },
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    pointerEvents: 'box-none',
  },
  back: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingVertical: 6, paddingRight: 8 },
  backText: { ...face('title', 600), color: '#FFFFFF' },
  counter: { backgroundColor: 'rgba(255, 255, 255, 0.18)', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  counterText: { ...face('small', 700), color: '#FFFFFF' },
});
