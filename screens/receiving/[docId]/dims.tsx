import { DimsScreen } from '@/receiving/FormSteps';

export default DimsScreen;
