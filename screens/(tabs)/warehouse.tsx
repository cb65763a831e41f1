import { WarehouseHub } from '@/ui/shell/WarehouseHub';

export default WarehouseHub;
