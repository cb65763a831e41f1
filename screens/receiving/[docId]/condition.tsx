import { ConditionScreen } from '@/receiving/ChoiceSteps';

export default ConditionScreen;
