/*
 * Answers the bare donors path with DonorsScreen, beside the dynamic id route.
 */
import { DonorsScreen } from '@/receiving/DonorsScreen';

export default DonorsScreen;
