import { PaybackReport } from './PaybackReport';

/** The donor payback report on a screen of its own, with its header. */
export function PaybackScreen() {
  return <PaybackReport />;
}
