/*
 * Makes `LoginScreen` the `./login.tsx` route, a path `FIRST_ROUTES` in scripts/webBuild.ts must
 * match.
 */
import { LoginScreen } from '@/ui/shell';

export default LoginScreen;
