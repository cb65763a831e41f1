import { RackScreen } from '@/receiving/FormSteps';

export default RackScreen;
