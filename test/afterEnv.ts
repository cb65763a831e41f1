import { releasePresses } from '@/ui/kit/pressHold';

// A closing press of one test must not swallow the first tap of the next.
beforeEach(() => releasePresses());
