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
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '../icons';
import { colors, fonts } from '../theme';
import { Photo } from './Photo';
import {
  clampIndex,
  clampPan,
  clampZoom,
  counterText,
  pageAt,
  viewerOpen,
  type ViewerPhoto,
} from './viewer';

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
  const start = open ? clampIndex(index as number, count) : 0;
  const [current, setCurrent] = useState(start);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<ScrollView | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Opening, and another index from the caller, move the pager there.
  useEffect(() => {
    if (!open) return;
    setCurrent(start);
    pager.current?.scrollTo({ x: start * width, animated: false });
  }, [open, start, width]);

  useEffect(() => () => clearTimeout(restTimer.current), []);

  const settle = (x: number) => {
    const i = pageAt(x, width, count);
    setCurrent(i);
    onIndex?.(i);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (Platform.OS !== 'web') return;
    const x = e.nativeEvent.contentOffset.x;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settle(x), WEB_REST_MS);
  };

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
      </GestureHandlerRootView>
    </Modal>
  );
}

/** One page: the photo fitted whole, pinch zoom 1 to 4 times about the centre, panned only while zoomed. */
function ZoomPage({
  uri,
  width,
  height,
  onZoomed,
}: {
  uri: string;
  width: number;
  height: number;
  onZoomed: (zoomed: boolean) => void;
}) {
  const scale = useRef(new Animated.Value(1)).current;
  const tx = useRef(new Animated.Value(0)).current;
  const ty = useRef(new Animated.Value(0)).current;
  const z = useRef({ scale: 1, base: 1, x: 0, y: 0, bx: 0, by: 0 }).current;
  const [zoomed, setZoomed] = useState(false);

  const gesture = useMemo(() => {
    const apply = () => {
      z.x = clampPan(z.x, z.scale, width);
      z.y = clampPan(z.y, z.scale, height);
      scale.setValue(z.scale);
      tx.setValue(z.x);
      ty.setValue(z.y);
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        z.base = z.scale;
      })
      .onUpdate((e) => {
        z.scale = clampZoom(z.base * e.scale);
        apply();
      })
      .onEnd(() => {
        const on = z.scale > 1;
        setZoomed(on);
        onZoomed(on);
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .enabled(zoomed)
      .onStart(() => {
        z.bx = z.x;
        z.by = z.y;
      })
      .onUpdate((e) => {
        z.x = z.bx + e.translationX;
        z.y = z.by + e.translationY;
        apply();
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [zoomed, width, height, onZoomed, scale, tx, ty, z]);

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
  backText: { fontFamily: fonts.sans(600), fontSize: 16, color: '#FFFFFF' },
  counter: { backgroundColor: 'rgba(255, 255, 255, 0.18)', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  counterText: { fontFamily: fonts.sans(700), fontSize: 12.5, color: '#FFFFFF' },
});
