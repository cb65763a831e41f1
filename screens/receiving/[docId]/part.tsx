import { PartScreen } from '@/receiving/ChoiceSteps';

export default PartScreen;
