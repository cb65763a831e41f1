/*
 * Answers the bare receiving path with ReceiptsScreen, outside the docId stack.
 */
import { ReceiptsScreen } from '@/receiving/ReceiptsScreen';

export default ReceiptsScreen;
