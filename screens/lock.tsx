/*
 * Makes `LockScreen` a route: expo-router draws a route file's default export.
 */
import { LockScreen } from '@/ui/shell';

export default LockScreen;
