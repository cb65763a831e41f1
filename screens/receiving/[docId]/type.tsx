import { TypeScreen } from '@/receiving/ChoiceSteps';

export default TypeScreen;
