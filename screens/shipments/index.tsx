/*
 * Answers the bare shipments path with ShipmentsScreen, beside the dynamic id route.
 */
import { ShipmentsScreen } from '@/receiving/ShipmentsScreen';

export default ShipmentsScreen;
