import { useQuery } from '@tanstack/react-query';

import { api } from '@/api/client';

/** The warehouse task list in the server-state cache; invalidating it reloads every reader. */
export const TASKS_KEY = ['tasks', 'warehouse'] as const;

export const TASKS_POLL_MS = 15000;

export const WAREHOUSE_TASKS_PATH = '/crm/tasks?scope=warehouse&status=all&doneDays=30';

/** A task as the task endpoints give it; only the fields read so far. */
export type Task = {
  id: string;
  leadId: string;
  seq: number;
  type?: string | null;
  title: string;
  status: string;
  dueAt: string;
  forWarehouse: boolean;
};

/** Every warehouse task: the open ones and those finished within the last 30 days. */
export function fetchWarehouseTasks(): Promise<Task[]> {
  return api<Task[]>(WAREHOUSE_TASKS_PATH);
}

/** Polled while some screen holds it; refetched when the app comes back to the foreground. */
export function useWarehouseTasks(options: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: TASKS_KEY,
    queryFn: fetchWarehouseTasks,
    refetchInterval: TASKS_POLL_MS,
    refetchOnWindowFocus: true,
    enabled: options.enabled ?? true,
  });
}
