/*
 * Mounts DonorScreen for one donor, with the id left in the route parameters.
 */
import { DonorScreen } from '@/receiving/DonorScreen';

export default DonorScreen;
