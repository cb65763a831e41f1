/*
 * Mounts NewIncomeDocScreen; the static "new" is matched before the docId segment.
 */
import { NewIncomeDocScreen } from '@/receiving/NewIncomeDocScreen';

export default NewIncomeDocScreen;
