/*
 * Mounts ShipmentScreen for one shipment, with the id left in the route parameters.
 */
import { ShipmentScreen } from '@/receiving/ShipmentScreen';

export default ShipmentScreen;
