/*
 * Draws a series of points as an SVG line chart and lets a tap pick a point. The width comes from
 * layout, and geometry turns the data and the size into the coordinates that the drawing and the
 * tap lookup share. A touch is tracked from grant to release in a ref, and a release that was not
 * a drag changes the selected index. That index then drives the marker in the SVG and the tooltip,
 * a plain view laid over it.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { colors, fonts } from '@/ui/theme';
import {
  MARGIN,
  TIP_WIDTH,
  areaPath,
  geometry,
  gridLines,
  isDrag,
  linePath,
  lowerLabels,
  nextSelection,
  tapIndex,
  tipLeft,
  type ChartPoint,
} from './chart';
import { face } from '@/ui/kit';

/**
 * `format` writes the values beside the grid lines and `tip` the value in the tooltip, falling
 * back to `format`. `labelX` serves both the lower labels and the tooltip.
 */
export type LineChartProps = {
  data: readonly ChartPoint[];
  height?: number;
  format: (value: number) => string;
  tip?: (value: number) => string;
  labelX: (x: string) => string;
};

/** One series as a line over a shaded area; a tap on a point shows its tooltip. */
export function LineChart({ data, height = 200, format, tip = format, labelX }: LineChartProps) {
  // Zero until the first layout, and the SVG and the tooltip wait for a positive width.
  const [width, setWidth] = useState(0);
  // Holds an index into the points, not a point, so the marker follows new coordinates when the
  // width changes.
  const [selected, setSelected] = useState<number | null>(null);
  // A ref, because finger moves must not cause a render; null means no touch is being tracked.
  const touch = useRef<{ x: number; y: number; moved: boolean } | null>(null);

  const g = geometry(data, width, height);
  const n = g.points.length;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Page coordinates serve the drag check, so start and current positions are measured from the
  // same origin.
  const start = (e: GestureResponderEvent) => {
    touch.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, moved: false };
  };
  const move = (e: GestureResponderEvent) => {
    const t = touch.current;
    // The flag is never set back within a touch: a finger that wanders off and returns to its
    // start still counts as a drag.
    if (t && isDrag(t, { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })) t.moved = true;
  };
  const end = (e: GestureResponderEvent) => {
    const t = touch.current;
    // Cleared before the early return, so a dragged touch leaves nothing behind for the next one.
    touch.current = null;
    // The release position is checked as well, since the finger may have travelled after the last
    // move event.
    if (!t || t.moved || isDrag(t, { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY })) return;
    // locationX is relative to the touched view. With "box-only" that is the outer view and not an
    // SVG child, so x counts from the chart's left edge, margin included.
    setSelected((s) => nextSelection(s, tapIndex(e.nativeEvent.locationX, n, g.plotW)));
  };

  // Compared with null because index 0 is a real choice. An index beyond the current points gives
  // undefined, and then neither marker nor tooltip is drawn.
  const chosen = selected === null ? undefined : g.points[selected];

  // When another responder, such as a scrolling list, takes the touch over, terminate drops it
  // without selecting. A lone point gets its own circle, as a line needs two points to show. The
  // tooltip is never wider than the chart.
  return (
    <View
      testID="line-chart"
      style={{ height }}
      onLayout={onLayout}
      pointerEvents="box-only"
      onStartShouldSetResponder={() => true}
      onResponderGrant={start}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={() => (touch.current = null)}
    >
      {width > 0 ? (
        <Svg width={width} height={height}>
          {gridLines(g).map((line) => (
            <Line
              key={`g${line.value}`}
              x1={MARGIN.left}
              x2={width - MARGIN.right}
              y1={line.y}
              y2={line.y}
              stroke={colors.line}
              strokeWidth={1}
            />
          ))}
          {gridLines(g).map((line) => (
            <SvgText
              key={`v${line.value}`}
              x={MARGIN.left - 6}
              y={line.y + 4}
              fontSize={10.5}
              fill={colors.muted}
              textAnchor="end"
              fontFamily={fonts.sans(500)}
            >
              {format(line.value)}
            </SvgText>
          ))}
          {n ? <Path d={areaPath(g)} fill={colors.blue} fillOpacity={0.15} /> : null}
          {n ? (
            <Path d={linePath(g)} stroke={colors.blue} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" fill="none" />
          ) : null}
          {n === 1 ? <Circle cx={g.points[0].x} cy={g.points[0].y} r={4} fill={colors.blue} /> : null}
          {lowerLabels(n).map(({ index, anchor }) => (
            <SvgText
              key={`x${index}`}
              x={g.points[index].x}
              y={height - 6}
              fontSize={10.5}
              fill={colors.muted}
              textAnchor={anchor}
              fontFamily={fonts.sans(500)}
            >
              {labelX(g.points[index].point.x)}
            </SvgText>
          ))}
          {chosen ? (
            <>
              <Line x1={chosen.x} x2={chosen.x} y1={MARGIN.top} y2={g.baseY} stroke={colors.steel} strokeWidth={1} strokeDasharray="3 3" />
              <Circle cx={chosen.x} cy={chosen.y} r={4.5} fill={colors.blue} stroke={colors.card} strokeWidth={2} />
            </>
          ) : null}
        </Svg>
      ) : null}
      {chosen && width > 0 ? (
        <View
          pointerEvents="none"
          testID="chart-tip"
          style={[styles.tip, { left: tipLeft(chosen.x, width), width: Math.min(TIP_WIDTH, width) }]}
        >
          <Text style={styles.tipText} numberOfLines={1}>
            {`${labelX(chosen.point.x)} · ${tip(chosen.point.y)}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The tooltip is placed absolutely at the top, so showing it doesn't shift the chart; its left and
 * width are set at render time.
 */
const styles = StyleSheet.create({
  tip: { position: 'absolute', top: 0, backgroundColor: colors.night, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 5 },
  tipText: { color: '#FFFFFF', ...face('tag', 600), textAlign: 'center' },
});
