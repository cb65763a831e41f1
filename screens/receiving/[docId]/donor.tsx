import { DonorStep } from '@/receiving/DonorStep';

export default DonorStep;
