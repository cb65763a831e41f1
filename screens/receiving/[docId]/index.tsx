import { DocStub } from '@/receiving/DocStub';

export default DocStub;
