/*
 * Builds the line icons from one factory, lineIcon, which puts fixed shapes on a 24 by 24 grid
 * inside a stroked group. Colour, stroke width and the absence of fill are set on that group and
 * inherited, so the shapes carry geometry only. Each icon brings its own defaults, and a caller's
 * props replace them one by one.
 */
import type { ReactNode } from 'react';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { colors } from './theme';

export type IconProps = {
  /** Width and height in points; the 24-unit grid, strokes included, scales with it. */
  size?: number;
  color?: string;
  /**
   * In grid units, not points: 1.9 at size 26 draws 1.9 × 26 / 24, about 2.06 points.
   */
  strokeWidth?: number;
};

/**
 * Every field is required, so an omitted prop always has a value to fall back on.
 */
type IconDefaults = Required<IconProps>;

const WHITE = '#FFFFFF';
/**
 * Seven icons share this one object, so a change here changes them all.
 */
const TAB: IconDefaults = { size: 26, color: colors.steel, strokeWidth: 1.9 };

/**
 * Called once per icon when the module loads. The shapes are created then and reused by every
 * render, which works because nothing in them depends on the props.
 */
function lineIcon(name: string, defaults: IconDefaults, shapes: ReactNode) {
  function Icon({ size = defaults.size, color = defaults.color, strokeWidth = defaults.strokeWidth }: IconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
        <G stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" fill="none">
          {shapes}
        </G>
      </Svg>
    );
  }
  // Without it every icon would show up as "Icon" in component trees and warnings.
  Icon.displayName = name;
  Icon.defaults = defaults;
  return Icon;
}

/**
 * Three rows 5.5 units apart, at y 6.5, 12 and 17.5.
 */
export const TasksIcon = lineIcon(
  'TasksIcon',
  TAB,
  <>
    <Path d="M3.5 6.5l1.5 1.5 2.5-3" />
    <Path d="M11 6.5h9.5" />
    <Path d="M3.5 12l1.5 1.5 2.5-3" />
    <Path d="M11 12h9.5" />
    <Path d="M3.5 17.5l1.5 1.5 2.5-3" />
    <Path d="M11 17.5h9.5" />
  </>,
);

export const ReceiptsIcon = lineIcon(
  'ReceiptsIcon',
  TAB,
  <>
    <Rect x={3.5} y={7} width={17} height={13.5} rx={2.5} />
    <Path d="M9 7l1-3h4l1 3" />
    <Path d="M12 10.5v6M9 13.5h6" />
  </>,
);

/**
 * The handle starts about 0.57 units outside the circle's line; the stroke, 0.95 to each side,
 * closes that gap. A much thinner stroke would show it.
 */
export const SearchIcon = lineIcon(
  'SearchIcon',
  TAB,
  <>
    <Circle cx={10.5} cy={10.5} r={6.5} />
    <Path d="M15.5 15.5l5 5" />
  </>,
);

/**
 * The dots are outlines: radius 1.6 less half the stroke, 0.95, leaves a hole of radius 0.65.
 */
export const MoreIcon = lineIcon(
  'MoreIcon',
  TAB,
  <>
    <Circle cx={5} cy={12} r={1.6} />
    <Circle cx={12} cy={12} r={1.6} />
    <Circle cx={19} cy={12} r={1.6} />
  </>,
);

export const DealsIcon = lineIcon(
  'DealsIcon',
  TAB,
  <>
    <Rect x={3} y={7} width={18} height={13} rx={2.5} />
    <Path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7" />
    <Path d="M3 13h18" />
  </>,
);

export const ChatIcon = lineIcon(
  'ChatIcon',
  TAB,
  <>
    <Path d="M5 4.5h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9.5l-5 3.5v-3.6A2 2 0 0 1 3 15.5v-9a2 2 0 0 1 2-2z" />
    <Path d="M7.5 9h9" />
    <Path d="M7.5 13h5.5" />
  </>,
);

/**
 * The squares stand 3 units apart, from 10.5 to 13.5, of which a 1.9 stroke leaves 1.1 clear.
 */
export const DashboardIcon = lineIcon(
  'DashboardIcon',
  TAB,
  <>
    <Rect x={3.5} y={3.5} width={7} height={7} rx={2} />
    <Rect x={13.5} y={3.5} width={7} height={7} rx={2} />
    <Rect x={3.5} y={13.5} width={7} height={7} rx={2} />
    <Rect x={13.5} y={13.5} width={7} height={7} rx={2} />
  </>,
);

export const PlusIcon = lineIcon('PlusIcon', { size: 20, color: WHITE, strokeWidth: 2.4 }, <Path d="M12 5v14M5 12h14" />);

export const EditIcon = lineIcon(
  'EditIcon',
  { size: 20, color: colors.night, strokeWidth: 2 },
  <>
    <Path d="M4 20h4L19.3 8.7a2 2 0 0 0 0-2.8l-1.2-1.2a2 2 0 0 0-2.8 0L4 16z" />
    <Path d="M13.5 6.5l4 4" />
  </>,
);

export const PaperclipIcon = lineIcon(
  'PaperclipIcon',
  { size: 20, color: WHITE, strokeWidth: 2 },
  <Path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-2.8-2.8l7.8-7.8" />,
);

/**
 * The body's outline stays open between x 7 and 17, where the lower sheet lies. With no fill to
 * hide it, a closed line would run across the sheet.
 */
export const PrintIcon = lineIcon(
  'PrintIcon',
  { size: 20, color: WHITE, strokeWidth: 2 },
  <>
    <Path d="M7 8V3.5h10V8" />
    <Path d="M7 17H5a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
    <Rect x={7} y={13} width={10} height={7.5} rx={1} />
  </>,
);

export const BackIcon = lineIcon('BackIcon', { size: 22, color: colors.blue, strokeWidth: 2.4 }, <Path d="M15 5l-7 7 7 7" />);

/**
 * BackIcon mirrored about x 12: its points at x 15 and 8 become 9 and 16. Change the two together
 * to keep them a pair.
 */
export const ChevronIcon = lineIcon('ChevronIcon', { size: 16, color: colors.chevron, strokeWidth: 2.5 }, <Path d="M9 5l7 7-7 7" />);

export const CameraIcon = lineIcon(
  'CameraIcon',
  { size: 20, color: colors.night, strokeWidth: 2 },
  <>
    <Path d="M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    <Circle cx={12} cy={13} r={3.8} />
  </>,
);

export const CheckIcon = lineIcon('CheckIcon', { size: 22, color: WHITE, strokeWidth: 2 }, <Path d="M5 12.5l4.5 4.5L19 7" />);

/**
 * Four open corners with radius 2, and a line at half height from edge to edge, x 4 to 20.
 */
export const ScanIcon = lineIcon(
  'ScanIcon',
  { size: 20, color: colors.night, strokeWidth: 2 },
  <>
    <Path d="M4 8V6a2 2 0 0 1 2-2h2" />
    <Path d="M16 4h2a2 2 0 0 1 2 2v2" />
    <Path d="M20 16v2a2 2 0 0 1-2 2h-2" />
    <Path d="M8 20H6a2 2 0 0 1-2-2v-2" />
    <Path d="M4 12h16" />
  </>,
);
