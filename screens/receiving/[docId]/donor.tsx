/*
 * Mounts DonorStepScreen, a different component from the DonorScreen of the donors routes.
 */
import { DonorStepScreen } from '@/receiving/DonorStepScreen';

export default DonorStepScreen;
