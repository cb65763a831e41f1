import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { backOfficeAs } from '@/api/answer';
import { taskListReply } from '@/common/contracts/crm';
import {
  leadTasks,
  listTasks,
  taskDone,
  taskItemDone,
  taskMediaList,
  taskMediaRemove,
  taskMediaSend,
  taskMediaUpload,
  taskNote,
  taskProductsOf,
  taskRemove,
  taskReopen,
  taskSnooze,
  taskTake,
  type Task,
  type TaskMedia,
  type TaskProduct,
} from '@/api/crm';
import { hasId, rowsOf } from './replies';

/** The warehouse task list in the server-state cache; invalidating it reloads every reader. */
export const TASKS_KEY = ['tasks', 'warehouse'] as const;

export const TASKS_POLL_MS = 15000;

export const WAREHOUSE_TASKS_PATH = '/crm/tasks?scope=warehouse&status=all&doneDays=30';

export const lookupKey = (id: string, leadId?: string | null) => ['task-lookup', id, leadId ?? ''] as const;
export const mediaKey = (id: string) => ['task-media', id] as const;
export const productsKey = (id: string) => ['task-products', id] as const;

/** Every warehouse task: the open ones and those finished within the last 30 days. */
export async function fetchWarehouseTasks(): Promise<Task[]> {
  return backOfficeAs(taskListReply, WAREHOUSE_TASKS_PATH);
}

const isMedia = (v: unknown) =>
  hasId()(v) && typeof (v as TaskMedia).publicUrl === 'string' && typeof (v as TaskMedia).contentType === 'string';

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

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

/** A task outside the warehouse list: among its lead's tasks first, else in both lists at once. */
export async function lookupTask(id: string, leadId?: string | null): Promise<Task | null> {
  if (leadId) {
    const found = rowsOf<Task>(await leadTasks(leadId)).find((t) => sameId(t.id, id));
    if (found) return found;
  }
  const [all, warehouse] = await Promise.all([listTasks({ status: 'all' }), listTasks({ status: 'all', scope: 'warehouse' })]);
  return [...rowsOf<Task>(all), ...rowsOf<Task>(warehouse)].find((t) => sameId(t.id, id)) ?? null;
}

/** One task: from the warehouse list while it holds it, else through its own polled lookup. */
export function useTask(id: string, leadId?: string | null) {
  const list = useWarehouseTasks({ enabled: !!id });
  const fromList = id ? list.data?.find((t) => sameId(t.id, id)) : undefined;
  const lookup = useQuery({
    queryKey: lookupKey(id, leadId),
    queryFn: () => lookupTask(id, leadId),
    enabled: !!id && !fromList && !list.isLoading,
    refetchInterval: TASKS_POLL_MS,
  });
  const task = fromList ?? lookup.data ?? undefined;
  return { task, isLoading: list.isLoading || (!fromList && lookup.isLoading) };
}

export function useTaskMedia(id: string) {
  return useQuery({ queryKey: mediaKey(id), queryFn: async () => rowsOf<TaskMedia>(await taskMediaList(id), isMedia), enabled: !!id });
}

export function useTaskProducts(id: string) {
  return useQuery({ queryKey: productsKey(id), queryFn: async () => rowsOf<TaskProduct>(await taskProductsOf(id)), enabled: !!id });
}

/** The warehouse list and every lookup of this task, whatever lead it was looked up with. */
export function invalidateTask(client: QueryClient, id: string): Promise<unknown> {
  return Promise.all([client.invalidateQueries({ queryKey: TASKS_KEY }), client.invalidateQueries({ queryKey: ['task-lookup', id] })]);
}

/**
 * The writes on one task. Each resolves only after its invalidation has refetched, so a screen that
 * awaits it sees the task as it now stands; a failure invalidates nothing but an upload's files.
 */
export function useTaskActions(id: string) {
  const client = useQueryClient();
  const onTask = { onSuccess: () => invalidateTask(client, id) };
  const onMedia = { onSuccess: () => client.invalidateQueries({ queryKey: mediaKey(id) }) };
  const take = useMutation({ mutationFn: () => taskTake(id), ...onTask });
  const done = useMutation({ mutationFn: () => taskDone(id), ...onTask });
  const setNote = useMutation({ mutationFn: (note: string) => taskNote(id, note), ...onTask });
  const itemDone = useMutation({ mutationFn: (v: { itemId: string; done: boolean }) => taskItemDone(id, v.itemId, v.done), ...onTask });
  const snooze = useMutation({ mutationFn: (minutes: number) => taskSnooze(id, minutes), ...onTask });
  const reopen = useMutation({ mutationFn: (note: string) => taskReopen(id, note), ...onTask });
  const removeTask = useMutation({ mutationFn: () => taskRemove(id), ...onTask });
  // An upload whose answer was lost may have landed: the files are read again either way, so it is not sent twice unknowingly.
  const upload = useMutation({
    mutationFn: (f: { uri: string; name: string }) => taskMediaUpload(id, f.uri, f.name),
    onSettled: () => client.invalidateQueries({ queryKey: mediaKey(id) }),
  });
  const remove = useMutation({ mutationFn: (mediaId: string) => taskMediaRemove(id, mediaId), ...onMedia });
  const sendMedia = useMutation({ mutationFn: (mediaId: string) => taskMediaSend(id, mediaId), ...onMedia });
  return {
    take: () => take.mutateAsync(),
    done: () => done.mutateAsync(),
    setNote: (note: string) => setNote.mutateAsync(note),
    itemDone: (v: { itemId: string; done: boolean }) => itemDone.mutateAsync(v),
    snooze: (minutes: number) => snooze.mutateAsync(minutes),
    reopen: (note: string) => reopen.mutateAsync(note),
    removeTask: () => removeTask.mutateAsync(),
    upload: (f: { uri: string; name: string }) => upload.mutateAsync(f),
    remove: (mediaId: string) => remove.mutateAsync(mediaId),
    sendMedia: (mediaId: string) => sendMedia.mutateAsync(mediaId),
    pending: {
      take: take.isPending,
      done: done.isPending,
      setNote: setNote.isPending,
      itemDone: itemDone.isPending,
      snooze: snooze.isPending,
      reopen: reopen.isPending,
      removeTask: removeTask.isPending,
      upload: upload.isPending,
      remove: remove.isPending,
      sendMedia: sendMedia.isPending,
    },
  };
}

export type TaskActions = ReturnType<typeof useTaskActions>;
