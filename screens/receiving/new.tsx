import { NewIncomeDocScreen } from '@/receiving/IncomeDocNew';

export default NewIncomeDocScreen;
