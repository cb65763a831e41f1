import { NoAccessScreen } from '@/ui/shell';

export default NoAccessScreen;
