import { MoreScreen } from '@/ui/shell/MoreScreen';

export default MoreScreen;
