/*
 * Renders each icon and the KMark to a JSON tree and checks the native SVG props found there.
 * draw() flattens the tree through nodes() and picks out the root and the first stroked node,
 * which the assertions then read. One table of expected defaults drives both the export check and
 * the group of tests run for each icon.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { processColor } from 'react-native';

import * as icons from './icons';
import { KMark } from './KMark';
import { colors } from './theme';

/**
 * Text children appear in the tree as plain strings, which this type leaves out and nodes() drops
 * at run time.
 */
type Node = { type: string; props: Record<string, any>; children: Node[] | null };

/**
 * Lists a parent before its children, depth first. draw() relies on this: the first entry is the
 * root, and the first node with a stroke is the outermost one.
 */
function nodes(root: Node | Node[] | null): Node[] {
  if (!root) return [];
  const list = Array.isArray(root) ? root : [root];
  return list.flatMap((n) => (typeof n === 'string' ? [] : [n, ...nodes(n.children)]));
}

function draw(element: React.ReactElement) {
  const all = nodes(render(element).toJSON() as Node);
  const svg = all[0];
  return { all, svg, stroked: all.find((n) => n.props.stroke !== undefined) };
}

const WHITE = '#FFFFFF';

/**
 * Name, size, colour, stroke width. The values are written out here and not read from
 * Icon.defaults, so a changed default must be changed in both places.
 */
const DEFAULTS: [string, number, string, number][] = [
  ['TasksIcon', 26, colors.steel, 1.9],
  ['ReceiptsIcon', 26, colors.steel, 1.9],
  ['SearchIcon', 26, colors.steel, 1.9],
  ['MoreIcon', 26, colors.steel, 1.9],
  ['DealsIcon', 26, colors.steel, 1.9],
  ['ChatIcon', 26, colors.steel, 1.9],
  ['DashboardIcon', 26, colors.steel, 1.9],
  ['PlusIcon', 20, WHITE, 2.4],
  ['EditIcon', 20, colors.night, 2],
  ['PaperclipIcon', 20, WHITE, 2],
  ['PrintIcon', 20, WHITE, 2],
  ['BackIcon', 22, colors.blue, 2.4],
  ['ChevronIcon', 16, colors.chevron, 2.5],
  ['CameraIcon', 20, colors.night, 2],
  ['CheckIcon', 22, WHITE, 2],
  ['ScanIcon', 20, colors.night, 2],
];

const byName = icons as unknown as Record<string, ComponentType<icons.IconProps>>;

test('the sixteen icons are all exported', () => {
  // Both lists are sorted, so export order is free. A new export ending in "Icon" fails here until
  // it has a row above, and that row also brings it under the tests below.
  expect(
    Object.keys(icons)
      .filter((k) => k.endsWith('Icon'))
      .sort(),
  ).toEqual(DEFAULTS.map(([n]) => n).sort());
});

describe.each(DEFAULTS)('%s', (name, size, color, strokeWidth) => {
  const Icon = byName[name];

  test(`defaults: ${size} points, ${color}, stroke ${strokeWidth}, round caps and joins, no fill`, () => {
    const { svg, stroked, all } = draw(<Icon />);
    expect(svg.props).toMatchObject({ width: size, height: size, vbWidth: 24, vbHeight: 24, minX: 0, minY: 0 });
    // The native node holds the colour as a processed number, so the expected colour goes through
    // processColor too.
    expect(stroked?.props).toMatchObject({
      stroke: { payload: processColor(color) },
      strokeWidth,
      strokeLinecap: 1, // round
      strokeLinejoin: 1, // round
      fill: null,
    });
    // something is drawn inside the stroked group, and no shape sets its own fill or stroke
    const shapes = all.filter((n) => /^RNSVG(Path|Circle|Rect)$/.test(n.type));
    // Without this check the loop below would pass on an icon that draws nothing.
    expect(shapes.length).toBeGreaterThan(0);
    for (const s of shapes) expect(s.props.propList ?? []).toEqual([]);
  });

  test('a colour alone keeps the default stroke; size scales the whole 24-unit drawing', () => {
    // 48 points over 24 units doubles the drawing, so a stroke of 1.9 shows as 3.8 points while
    // the prop itself stays 1.9.
    const { svg, stroked } = draw(<Icon color={colors.blue} size={48} />);
    expect(svg.props).toMatchObject({ width: 48, height: 48, vbWidth: 24, vbHeight: 24 });
    expect(stroked?.props).toMatchObject({ stroke: { payload: processColor(colors.blue) }, strokeWidth });
  });

  test('a given stroke width is used', () => {
    // 3 is not a default in the table, so a default cannot pass for it.
    expect(draw(<Icon strokeWidth={3} />).stroked?.props.strokeWidth).toBe(3);
  });
});

describe('KMark', () => {
  // A flat list of offset and colour in turn: [0, first colour, 1, last colour].
  const gradient = (n: Node) => n.props.gradient as number[];

  test('36 points by default, two shapes filled with a diagonal cyan-blue and a vertical blue-deep gradient', () => {
    const { svg, all } = draw(<KMark />);
    expect(svg.props).toMatchObject({ width: 36, height: 36, vbWidth: 24, vbHeight: 24 });

    const grads = all.filter((n) => n.type === 'RNSVGLinearGradient');
    expect(grads).toHaveLength(2);
    const diagonal = grads.find((g) => g.props.x2 === '1' && g.props.y2 === '1')!;
    const vertical = grads.find((g) => g.props.x2 === '0' && g.props.y2 === '1')!;
    expect(gradient(diagonal)).toEqual([0, processColor(colors.cyan), 1, processColor(colors.blue)]);
    expect(gradient(vertical)).toEqual([0, processColor(colors.blue), 1, processColor(colors.deep)]);

    const shapes = all.filter((n) => n.type === 'RNSVGPath' || n.type === 'RNSVGRect');
    expect(shapes).toHaveLength(2);
    // each shape takes one gradient (a fill of type 1 names a brush); no outline
    const brushes = shapes.map((s) => s.props.fill.brushRef).sort();
    // Sorted on both sides, so either shape may take either gradient, but both gradients must be
    // used.
    expect(brushes).toEqual([diagonal.props.name, vertical.props.name].sort());
    for (const s of shapes) expect(s.props.stroke ?? null).toBeNull();
  });

  test.each([64, 36, 120])('scales to %p points', (size) => {
    expect(draw(<KMark size={size} />).svg.props).toMatchObject({ width: size, height: size, vbWidth: 24, vbHeight: 24 });
  });
});
