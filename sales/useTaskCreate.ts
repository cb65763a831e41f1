import { useCallback, useState } from 'react';

import { taskCreate } from '@/api/crm';
import { writeOps } from '@/api/writeOp';

/**
 * A deal's task create under an operation id per lead and body: a tap repeated after a lost answer
 * gets the task the first one made instead of a second task. A changed task is a new one.
 */
export function useTaskCreate() {
  const [ops] = useState(() => writeOps());
  return useCallback(
    async (leadId: string | number, task: Record<string, unknown>) => {
      const opId = ops.idFor({ leadId, ...task });
      const reply = await taskCreate(leadId, { ...task, opId });
      ops.done(opId);
      return reply;
    },
    [ops],
  );
}
