import type { PickerLook } from '@/platform/pickerText';
import { colors, fonts, radius } from '../theme';

/** The theme as the device's date picker draws with it. */
export const PICKER_LOOK: PickerLook = {
  line: colors.line,
  card: colors.card,
  night: colors.night,
  controlRadius: radius.control,
  monoBold: fonts.mono(700),
};
