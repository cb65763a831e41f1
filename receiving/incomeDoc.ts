import { useEffect, useState } from 'react';

import { cancelIncomeDoc, completeIncomeDoc, fetchIncomeDoc, restoreIncomeDoc, updateIncomeDoc, type IncomeDoc } from '@/api/erp';
import { getCachedDoc, setCachedDoc } from '@/offline/docCache';
import { getDoc, setDocStatus, updateLocalDocHeader, type IncomeDocRow } from '@/offline/localDocs';
import { listStorages, type StorageRow } from '@/offline/lookups';
import { queuedProductsOf, type QueuedProduct } from '@/offline/queue';
import { queueStore } from '@/offline/queueStore';
import { syncIncomeDocs } from '@/offline/sync';
import type { DocStatus } from '@/common/vocab';
import { confirm } from '@/ui/confirm';
import { createStore, useStore, type Store } from '@/ui/store';
import { errText, toast } from '@/ui/toast';
import {
  CANCEL_ACTION,
  CANCEL_KEEP,
  CANCEL_TITLE,
  cancelText,
  isIncomplete,
  lockText,
  mergeItems,
  newKeyCounter,
  patchBody,
  pickedLine,
  POST_QUESTION,
  postAfterSave,
  postBlock,
  sameItems,
  savePlan,
  toItems,
  TRUNCATED_SAVE,
  type DocLine,
  type Header,
  type KeyCounter,
  type SaveOutcome,
} from './incomeMerge';
import { showNotice } from './notice';

export const SAVE_DELAY_MS = 700;

export type Busy = 'save' | 'complete' | 'cancel' | 'restore';

export type IncomeDocState = {
  /** The local row; none while it is read and when there is no such row (`loaded` tells which). */
  row: IncomeDocRow | null;
  loaded: boolean;
  server: IncomeDoc | null;
  lines: DocLine[];
  comment: string;
  storageId: number | null;
  saved: Header & { lines: DocLine[] };
  stale: boolean;
  queued: QueuedProduct[];
  storages: StorageRow[];
  error: string;
  busy: Busy | null;
  savedAt: string | null;
};

/** What the document asks of the outside; tests replace the questions and the network flag. */
export type IncomeDocDeps = {
  online: () => boolean;
  confirm: (title: string, action: string, options?: { text?: string; destructive?: boolean; cancel?: string }) => Promise<boolean>;
  notice: (title: string, text: string) => void;
  info: (text: string) => void;
  saveDelayMs?: number;
};

const defaultDeps: Omit<IncomeDocDeps, 'online'> = {
  confirm: (title, action, options) => confirm(title, action, options),
  notice: showNotice,
  info: (text) => toast.info(text),
};

const two = (n: number) => String(n).padStart(2, '0');
/** The device time as hh:mm:ss. */
export function clockText(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

const initialState = (): IncomeDocState => ({
  row: null,
  loaded: false,
  server: null,
  lines: [],
  comment: '',
  storageId: null,
  saved: { lines: [], comment: '', storageId: null },
  stale: false,
  queued: [],
  storages: [],
  error: '',
  busy: null,
  savedAt: null,
});

export const isReadOnly = (s: Pick<IncomeDocState, 'row'>) => !!s.row && s.row.status !== 'draft';
export const isUnsynced = (s: Pick<IncomeDocState, 'row'>) => !!s.row && s.row.id == null;
export const isLocked = (s: Pick<IncomeDocState, 'stale' | 'server'>) => s.stale || isIncomplete(s.server);

/**
 * The open income document: its three sources (phone, server, cache), the save 700 ms after the
 * last change with the merge against the server's list, and the server actions.
 */
export class IncomeDocModel {
  readonly store: Store<IncomeDocState>;
  private readonly counter: KeyCounter = newKeyCounter();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The header last written into the local row while the server did not know the document. */
  private localHeader: Header | null = null;
  private readonly deps: IncomeDocDeps;
  private onlineNow = true;

  constructor(
    readonly docKey: string,
    deps: Partial<IncomeDocDeps> = {},
  ) {
    this.deps = { online: () => this.onlineNow, ...defaultDeps, ...deps };
    this.store = createStore(initialState());
  }

  /** The view's online signal; coming back online over stale lines loads again. */
  setOnline(online: boolean): void {
    const back = online && !this.onlineNow;
    this.onlineNow = online;
    if (back && this.state.stale && !this.closed) void this.load();
  }

  get state(): IncomeDocState {
    return this.store.get();
  }

  private set(change: Partial<IncomeDocState>) {
    if (!this.closed) this.store.set(change);
  }

  /** Opening: the income points once, and the first save timer. */
  async open(): Promise<void> {
    this.touch();
    try {
      this.set({ storages: await listStorages(true) });
    } catch {
      this.set({ storages: [] });
    }
  }

  close(): void {
    this.closed = true;
    this.cancelTimer();
  }

  private cancelTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Restarts the save timer; it saves with the values of the moment it fires. */
  touch(): void {
    if (this.closed) return;
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.saveNow();
    }, this.deps.saveDelayMs ?? SAVE_DELAY_MS);
  }

  setLines(lines: DocLine[]): void {
    this.set({ lines });
    this.touch();
  }

  setComment(comment: string): void {
    this.set({ comment });
    this.touch();
  }

  setStorageId(storageId: number | null): void {
    this.set({ storageId });
    this.touch();
  }

  /** Appends a picked product as a new line; one already listed is ignored. */
  addPicked(product: { id: number; article: string; name: string }): void {
    const added = pickedLine(this.state.lines, product, this.counter);
    if (added) this.setLines([...this.state.lines, added]);
  }

  private apply(doc: IncomeDoc): void {
    const lines = toItems(doc.items, this.state.lines, this.counter);
    const storageId = doc.storageId ?? null;
    this.set({
      server: doc,
      lines,
      saved: { lines, comment: doc.comment ?? '', storageId },
      comment: doc.comment ?? '',
      storageId,
    });
  }

  private cache(doc: IncomeDoc): void {
    void setCachedDoc(this.docKey, doc).catch(() => undefined);
  }

  private async readQueued(): Promise<void> {
    try {
      this.set({ queued: await queuedProductsOf(this.docKey) });
    } catch {
      // the list stays as it was
    }
  }

  /** Reads the document afresh: the local row, its queued parts, then the server or the cache. */
  async load(): Promise<void> {
    const row = await getDoc(this.docKey);
    this.set({ row, loaded: true });
    if (!row) return;
    this.set({
      saved: { lines: [], comment: row.comment ?? '', storageId: row.storage_id ?? null },
      comment: row.comment ?? '',
      storageId: row.storage_id ?? null,
    });
    await this.readQueued();
    if (row.id != null) {
      const pending = this.localHeader;
      if (this.deps.online()) {
        try {
          const doc = await fetchIncomeDoc(row.id);
          this.apply(doc);
          this.set({ stale: false, error: '' });
          this.cache(doc);
          // A header edited while the document was on its way to the server: the creating request
          // carried the older one, so the newer one is kept on screen and saved by the timer.
          this.localHeader = null;
          if (
            pending &&
            row.status === 'draft' &&
            (pending.comment !== (doc.comment ?? '') || pending.storageId !== (doc.storageId ?? null))
          ) {
            this.set({ comment: pending.comment, storageId: pending.storageId ?? doc.storageId ?? null });
          }
        } catch (e) {
          this.set({ error: errText(e, 'Не удалось загрузить документ') });
          const cached = await getCachedDoc(this.docKey).catch(() => null);
          if (cached) {
            this.apply(cached.doc);
            this.set({ stale: true });
          }
        }
      } else {
        const cached = await getCachedDoc(this.docKey).catch(() => null);
        if (cached) {
          this.apply(cached.doc);
          this.set({ stale: true });
        }
      }
    }
    this.touch();
  }

  /** Saves what differs from the saved state; tells how it ended. */
  async saveNow(
    lines: DocLine[] = this.state.lines,
    comment: string = this.state.comment,
    storageId: number | null = this.state.storageId,
    own = true,
  ): Promise<SaveOutcome> {
    const s = this.state;
    const row = s.row;
    const plan = savePlan({
      hasRow: !!row,
      readOnly: isReadOnly(s),
      unsynced: isUnsynced(s),
      online: this.deps.online(),
      locked: isLocked(s),
      lines,
      header: { comment, storageId },
      saved: s.saved,
    });
    if (plan.kind !== 'server' && plan.kind !== 'local') return plan.kind;
    if (plan.kind === 'local') return this.saveLocal(row!, comment, storageId);

    const docId = row!.id!;
    const startedFrom = lines;
    if (own) this.set({ busy: 'save' });
    try {
      let merged: DocLine[] | null = null;
      let truncated = false;
      if (plan.items) {
        const fresh = await fetchIncomeDoc(docId);
        if (isIncomplete(fresh)) {
          // A full list built on a cut copy would delete the positions it did not show.
          truncated = true;
        } else {
          const serverLines = toItems(fresh.items, lines, this.counter);
          merged = mergeItems(this.state.saved.lines, lines, serverLines);
        }
      }
      const answer = await updateIncomeDoc(docId, patchBody({ comment, storageId }, merged));
      const answerLines = toItems(answer.items, this.state.lines, this.counter);
      this.set({
        saved: { lines: answerLines, comment: answer.comment ?? '', storageId: answer.storageId ?? null },
        server: answer,
      });
      this.cache(answer);
      const shown = this.state.lines;
      const next = mergeItems(startedFrom, shown, answerLines);
      if (!sameItems(next, shown)) this.set({ lines: next });
      await this.readQueued();
      this.set({ savedAt: clockText(new Date()), error: truncated ? TRUNCATED_SAVE : '' });
      return truncated ? 'partial' : 'saved';
    } catch (e) {
      this.set({ error: errText(e, 'Не удалось сохранить документ') });
      return 'failed';
    } finally {
      if (own) this.set({ busy: null });
    }
  }

  private async saveLocal(row: IncomeDocRow, comment: string, storageId: number | null): Promise<SaveOutcome> {
    // The queue may have sent the document since the row was read: then it is saved to the server.
    const fresh = await getDoc(this.docKey).catch(() => row);
    if (fresh && fresh.id != null) {
      this.localHeader = { comment, storageId };
      void this.load();
      return 'nothing';
    }
    try {
      const storageName = storageId != null ? (this.state.storages.find((x) => x.id === storageId)?.name ?? null) : null;
      await updateLocalDocHeader(this.docKey, storageId != null ? { storageId, storageName, comment } : { comment });
      this.localHeader = { comment, storageId };
      this.set({
        saved: { ...this.state.saved, comment, storageId },
        savedAt: clockText(new Date()),
      });
      return 'local';
    } catch (e) {
      this.set({ error: errText(e, 'Не удалось сохранить документ') });
      return 'failed';
    }
  }

  private async act(
    busy: Exclude<Busy, 'save'>,
    status: DocStatus,
    request: (id: number) => Promise<void>,
    onDone?: () => void,
    before?: () => Promise<boolean>,
  ): Promise<boolean> {
    const id = this.state.row?.id;
    if (id == null) return false;
    this.set({ busy });
    try {
      if (before && !(await before())) return false;
      await request(id);
      await setDocStatus(this.docKey, status);
      await syncIncomeDocs().catch(() => undefined);
      await this.load();
      onDone?.();
      return true;
    } catch (e) {
      this.set({ error: errText(e, 'Действие не выполнено') });
      return false;
    } finally {
      this.set({ busy: null });
    }
  }

  /** Posting: never over stale lines or with parts still queued, and never after a failed save. */
  async complete(onDone?: () => void): Promise<boolean> {
    const s = this.state;
    if (s.row?.id == null) return false;
    const queued = await queuedProductsOf(this.docKey).catch(() => s.queued);
    this.set({ queued });
    const block = postBlock(this.state.stale, queued.length);
    if (block?.kind === 'toast') {
      this.deps.info(block.text);
      return false;
    }
    if (block?.kind === 'alert') {
      this.deps.notice(block.title, block.text);
      return false;
    }
    if (!(await this.deps.confirm(POST_QUESTION.title, POST_QUESTION.action, { text: POST_QUESTION.text }))) return false;
    return this.act('complete', 'complete', completeIncomeDoc, onDone, async () => {
      this.cancelTimer();
      const outcome = await this.saveNow(undefined, undefined, undefined, false);
      // Edited lines the lock held back: say why nothing was posted.
      if (outcome === 'locked') this.set({ error: this.lockText() });
      return postAfterSave(outcome);
    });
  }

  async cancel(onDone?: () => void): Promise<boolean> {
    const row = this.state.row;
    if (row?.id == null) return false;
    const text = cancelText(row.status);
    const yes = await this.deps.confirm(
      CANCEL_TITLE,
      CANCEL_ACTION,
      text ? { text, destructive: true, cancel: CANCEL_KEEP } : { destructive: true, cancel: CANCEL_KEEP },
    );
    if (!yes) return false;
    return this.act('cancel', 'canceled', cancelIncomeDoc, onDone);
  }

  restore(onDone?: () => void): Promise<boolean> {
    return this.act('restore', 'draft', restoreIncomeDoc, onDone);
  }

  /** Edits not saved yet. */
  dirty(): boolean {
    const s = this.state;
    return !sameItems(s.lines, s.saved.lines) || s.comment !== s.saved.comment || s.storageId !== s.saved.storageId;
  }

  /** The lock text of the moment. */
  lockText(): string {
    return lockText(this.state.stale, this.deps.online());
  }
}

/** The open document of a screen: made once, opened on mount, closed (timer cancelled) on unmount. */
export function useIncomeDoc(docKey: string, online: boolean): { model: IncomeDocModel; state: IncomeDocState } {
  const [model] = useState(() => new IncomeDocModel(docKey));
  useEffect(() => {
    model.setOnline(online);
  }, [model, online]);
  useEffect(() => {
    void model.open();
    return () => model.close();
  }, [model]);
  // The screen stays open while the queue sends the document or its parts: when a pass ends,
  // an unsynced document or its queued parts are read again, so the number and positions appear.
  useEffect(() => {
    let running = queueStore.get().running;
    return queueStore.subscribe(() => {
      const now = queueStore.get().running;
      const ended = running && !now;
      running = now;
      const s = model.state;
      if (ended && s.row && !s.busy && !model.dirty() && (isUnsynced(s) || s.queued.length > 0)) void model.load();
    });
  }, [model]);
  const state = useStore(model.store);
  return { model, state };
}
