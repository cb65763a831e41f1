/*
 * Serves the analytics dashboard as the page of the `dashboard` tab.
 */
import { DashboardScreen } from '@/analytics/DashboardScreen';

export default DashboardScreen;
