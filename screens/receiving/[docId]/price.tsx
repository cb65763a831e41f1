import { PriceScreen } from '@/receiving/FormSteps';

export default PriceScreen;
