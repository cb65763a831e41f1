/*
 * Serves the shell's last screen as the page of the `more` tab.
 */
import { MoreScreen } from '@/shell/MoreScreen';

export default MoreScreen;
