/*
 * Gives the router AnalyticsScreen as this route's default export, with no props.
 */
import { AnalyticsScreen } from '@/analytics/AnalyticsScreen';

export default AnalyticsScreen;
