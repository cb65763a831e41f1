import { useCallback, useState } from 'react';

import { taskCreate } from '@/api/crm';
import { writeOps } from '@/api/writeOp';

/**
 * A deal's task create under an operation id per lead and intent: a tap repeated after a lost answer
 * sends the very request of the first tap again (so the stand-in answers it with the task it made),
 * never a second task. `intent` is what makes it the same task when the body holds a value taken at
 * the tap (a default due an hour ahead); by default the body itself. A changed intent is a new task.
 */
export function useTaskCreate() {
  const [ops] = useState(() => writeOps());
  const [sent] = useState(() => new Map<string, Record<string, unknown>>());
  return useCallback(
    async (leadId: string | number, task: Record<string, unknown>, intent: unknown = task) => {
      const opId = ops.idFor({ leadId, intent });
      const body = sent.get(opId) ?? { ...task, opId };
      sent.set(opId, body);
      const reply = await taskCreate(leadId, body);
      ops.done(opId);
      sent.delete(opId);
      return reply;
    },
    [ops, sent],
  );
}
