/*
 * Mounts ResultsScreen; the static name is matched before the id route.
 */
import { ResultsScreen } from '@/catalogue/ResultsScreen';

export default ResultsScreen;
