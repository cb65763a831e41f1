export { CommentInput, MoneySheet, PaysourceChips, SumInput, type MoneySheetProps, type PaymentInput } from './MoneySheet';
export {
  activePaysources,
  checkTrack,
  kopecks,
  positiveSum,
  sumFromText,
  sumRefusal,
  sumText,
  SUM_MISSING,
  tapPaysource,
  TRACK_MISSING,
  warnMaxLine,
} from './rules';
export { ShipSheet, type ShipSheetProps } from './ShipSheet';
export { TextSheet, type TextSheetProps } from './TextSheet';
