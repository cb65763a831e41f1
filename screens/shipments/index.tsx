import { ShipmentsList } from '@/receiving/ShipmentsList';

export default function ShipmentsScreen() {
  return <ShipmentsList />;
}
