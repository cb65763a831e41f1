import type { ReactNode } from 'react';

import { HeaderBarsProvider, type HeaderBars } from '@/ui/headers';
import { NetStatus } from './NetStatus';
import { UserBar } from './UserBar';

const SHELL_BARS: HeaderBars = { Status: NetStatus, User: UserBar };

/** Gives every section header below the shell's network status and user bar. */
export function ShellHeaderBars({ children }: { children: ReactNode }) {
  return <HeaderBarsProvider value={SHELL_BARS}>{children}</HeaderBarsProvider>;
}
