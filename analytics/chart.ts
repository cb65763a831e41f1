// The line chart's geometry as plain functions; LineChart only draws what these give.

export type ChartPoint = { x: string; y: number };

export const MARGIN = { left: 46, right: 12, top: 14, bottom: 24 } as const;
export const DRAG_PX = 8;
export const TIP_WIDTH = 140;

/** The scale's top: the largest value (at least 1) rounded up to 1, 2, 2.5, 5 or 10 times a power of ten. */
export function niceTop(max: number): number {
  const m = Number.isFinite(max) ? Math.max(max, 1) : 1;
  const p = 10 ** Math.floor(Math.log10(m));
  const r = m / p;
  const step = r <= 1 ? 1 : r <= 2 ? 2 : r <= 2.5 ? 2.5 : r <= 5 ? 5 : 10;
  return p * step;
}

export type Geometry = {
  width: number;
  height: number;
  plotW: number;
  plotH: number;
  /** The value at the baseline: 0, or the smallest value when some day is below 0. */
  bottom: number;
  top: number;
  /** Baseline y (the bottom of the plot). */
  baseY: number;
  /** One position per drawable point (values that are not numbers are skipped). */
  points: { i: number; x: number; y: number; point: ChartPoint }[];
};

/** Only points whose value is a finite number are drawn, labelled and tapped. */
export function drawable(data: readonly ChartPoint[]): ChartPoint[] {
  return data.filter((p) => typeof p.y === 'number' && Number.isFinite(p.y));
}

export function geometry(data: readonly ChartPoint[], width: number, height: number): Geometry {
  const pts = drawable(data);
  const plotW = Math.max(0, width - MARGIN.left - MARGIN.right);
  const plotH = height - MARGIN.top - MARGIN.bottom;
  const ys = pts.map((p) => p.y);
  const min = ys.length ? Math.min(...ys) : 0;
  const bottom = min < 0 ? min : 0;
  const top = niceTop(ys.length ? Math.max(...ys) : 0);
  const n = pts.length;
  const xAt = (i: number) => (n > 1 ? MARGIN.left + (i / (n - 1)) * plotW : MARGIN.left + plotW / 2);
  const yAt = (v: number) => MARGIN.top + plotH - ((v - bottom) / (top - bottom)) * plotH;
  return {
    width,
    height,
    plotW,
    plotH,
    bottom,
    top,
    baseY: MARGIN.top + plotH,
    points: pts.map((point, i) => ({ i, x: xAt(i), y: yAt(point.y), point })),
  };
}

const f1 = (v: number) => v.toFixed(1);

/** The line: a move to the first point, then a line to each next one. */
export function linePath(g: Geometry): string {
  return g.points.map((p, k) => `${k ? 'L' : 'M'}${f1(p.x)},${f1(p.y)}`).join(' ');
}

/** The line closed along the baseline, for the shaded area. */
export function areaPath(g: Geometry): string {
  if (!g.points.length) return '';
  const first = g.points[0];
  const last = g.points[g.points.length - 1];
  return `${linePath(g)} L${f1(last.x)},${f1(g.baseY)} L${f1(first.x)},${f1(g.baseY)} Z`;
}

/** The three grid lines: the bottom, the middle and the top of the scale, with their y. */
export function gridLines(g: Geometry): { value: number; y: number }[] {
  const values = [g.bottom, (g.bottom + g.top) / 2, g.top];
  return values.map((value) => ({ value, y: MARGIN.top + g.plotH - ((value - g.bottom) / (g.top - g.bottom)) * g.plotH }));
}

export type LabelAnchor = 'start' | 'middle' | 'end';

/** The lower labels: first, middle and last index, each once. */
export function lowerLabels(n: number): { index: number; anchor: LabelAnchor }[] {
  if (n <= 0) return [];
  const seen = new Set<number>();
  const out: { index: number; anchor: LabelAnchor }[] = [];
  for (const index of [0, Math.floor((n - 1) / 2), n - 1]) {
    if (seen.has(index)) continue;
    seen.add(index);
    out.push({ index, anchor: index === 0 ? 'start' : index === n - 1 ? 'end' : 'middle' });
  }
  return out;
}

/** The index a tap at x selects, or none when nothing can be selected. */
export function tapIndex(x: number, n: number, plotW: number): number | null {
  if (n <= 0 || !(plotW > 0)) return null;
  const i = Math.round(((x - MARGIN.left) / plotW) * (n - 1));
  return Math.min(n - 1, Math.max(0, i));
}

/** Whether a touch has moved far enough from its start to count as a drag. */
export function isDrag(start: { x: number; y: number }, at: { x: number; y: number }): boolean {
  return Math.hypot(at.x - start.x, at.y - start.y) > DRAG_PX;
}

/** A tap on the selected index clears it; another index selects it. */
export function nextSelection(selected: number | null, tapped: number | null): number | null {
  if (tapped === null) return selected;
  return tapped === selected ? null : tapped;
}

/** The tooltip's left edge: centred on the point, kept inside the chart. */
export function tipLeft(pointX: number, width: number): number {
  if (width < TIP_WIDTH) return 0;
  return Math.min(width - TIP_WIDTH, Math.max(0, pointX - TIP_WIDTH / 2));
}
