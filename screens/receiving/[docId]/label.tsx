/*
 * Passes the user's tenant name to LabelScreen, or an empty string when user, tenant or name is
 * absent.
 */
import { LabelScreen } from '@/receiving/LabelScreen';
import { useAuth } from '@/session/AuthProvider';

export default function LabelRoute() {
  const { user } = useAuth();
  return <LabelScreen tenant={user?.tenant?.name ?? ''} />;
}
