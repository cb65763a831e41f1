import { useCallback, useEffect, useRef, useState } from 'react';

import { UNCLEAR_WRITE } from '@/api/answer';
import { cancelStockDoc, completeStockDoc, createStockDoc, fetchStockDoc, updateStockDoc, type StockDoc } from '@/api/erp';
import { listStorages, type StorageRow } from '@/offline/lookups';
import type { StockKind } from '@/common/vocab';
import { confirm } from '@/ui/confirm';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { errText } from '@/ui/toast';
import type { PickedProduct } from '@/offline/pick';

import { createOnce, newCreateOp } from '@/api/createOnce';
import {
  cancelQuestion,
  EMPTY_HEADER,
  headerOf,
  newHeader,
  positionsOf,
  saveProblem,
  stockDocBody,
  stockDocOf,
  withPicked,
  type StockHeader,
  type StockPosition,
} from './stockDocs';
import { useNewestReplies } from '@/ui/newest';

export type RunningAction = 'complete' | 'cancel' | null;

/**
 * One stock document on the screen: the local storages, the loaded document, the header and positions
 * being edited, save, post and cancel. The screen mounts it anew for each kind and id, so nothing of
 * one document reaches another.
 */
export function useStockDoc(kind: StockKind, routeId: number | 'new') {
  const [doc, setDoc] = useState<StockDoc | null>(null);
  const [storages, setStorages] = useState<StorageRow[]>([]);
  const [header, setHeader] = useState<StockHeader>(EMPTY_HEADER);
  const [positions, setPositions] = useState<StockPosition[]>([]);
  const saving = useSubmitting();
  const [running, setRunning] = useState<RunningAction>(null);
  const [error, setError] = useState('');
  const [actionsOpen, setActionsOpen] = useState(false);
  const storageReply = useNewestReplies();
  const docReply = useNewestReplies();
  // One operation id for the create until it lands; one action (post or cancel) at a time.
  const [createOp] = useState(newCreateOp);
  const acting = useSubmitting();

  const fill = useCallback((d: StockDoc) => {
    setDoc(d);
    setHeader(headerOf(d));
    setPositions(positionsOf(d));
  }, []);

  // Products picked before an existing document has loaded: they join its positions when it lands.
  const early = useRef<PickedProduct[] | null>(routeId === 'new' ? null : []);

  useEffect(() => {
    void storageReply.land(
      listStorages(),
      (rows) => {
        setStorages(rows);
        if (routeId === 'new') setHeader((h) => newHeader(kind, rows, h));
      },
      (e) => setError(errText(e, 'Не удалось прочитать склады')),
    );
    if (routeId !== 'new') {
      void docReply.land(
        fetchStockDoc(kind, routeId).then(stockDocOf),
        (loaded) => {
          const picked = early.current ?? [];
          early.current = null;
          fill(loaded);
          if (picked.length) setPositions((list) => picked.reduce((acc, p) => withPicked(kind, acc, p), list));
        },
        (e) => setError(errText(e, 'Не удалось загрузить документ')),
      );
    }
    return () => {
      storageReply.cancel();
      docReply.cancel();
    };
  }, [kind, routeId, storageReply, docReply, fill]);

  const addPicked = useCallback(
    (product: PickedProduct) => {
      if (early.current) early.current.push(product);
      else setPositions((list) => withPicked(kind, list, product));
    },
    [kind],
  );

  /** Saves the screen's document; gives the saved one back, or none after a refusal or failure. */
  const save = async (): Promise<StockDoc | null> => (await saving.run(saveDoc)) ?? null;
  const saveDoc = async (): Promise<StockDoc | null> => {
    // Before an existing document has loaded, a save would make a second one.
    if (routeId !== 'new' && !doc) return null;
    setError('');
    const problem = saveProblem(kind, header);
    if (problem) {
      setError(problem);
      return null;
    }
    try {
      const body = stockDocBody(kind, header, positions);
      const saved = doc
        ? stockDocOf(await updateStockDoc(kind, doc.id, body), UNCLEAR_WRITE)
        : await createOnce(
            createOp,
            async (opId) => stockDocOf(await createStockDoc(kind, opId ? { ...body, opId } : body), UNCLEAR_WRITE),
            async (made) => stockDocOf(await updateStockDoc(kind, made.id, body), UNCLEAR_WRITE),
          );
      // What was typed while the save was on its way stays on screen for the next save.
      setDoc(saved);
      setHeader((now) => (now === header ? headerOf(saved) : now));
      setPositions((now) => (now === positions ? positionsOf(saved) : now));
      return saved;
    } catch (e) {
      setError(errText(e, 'Не удалось сохранить документ'));
      return null;
    }
  };

  const act = async (action: 'complete' | 'cancel', id: number, send: () => Promise<void>) => {
    setRunning(action);
    try {
      await send();
      fill(stockDocOf(await fetchStockDoc(kind, id)));
      setActionsOpen(false);
    } catch (e) {
      setError(errText(e, 'Не удалось выполнить действие'));
      // The answer may be lost while the action landed: read the document again, so a posted one never
      // stays on screen as a draft that could be "cancelled" into a reversal. Unsaved edits stay unless
      // the status moved.
      try {
        const now = stockDocOf(await fetchStockDoc(kind, id));
        if (now.status !== doc?.status) {
          fill(now);
          setActionsOpen(false);
        }
      } catch {
        // Still no answer: the error line already tells it.
      }
    } finally {
      setRunning(null);
    }
  };

  /** Posts after the question, saving unsaved edits first; a second tap meanwhile is ignored. */
  const complete = () =>
    acting.run(async () => {
      if (!(await confirm('Провести документ?', 'Провести', { text: 'Остатки изменятся.' }))) return;
      const saved = await save();
      if (saved) await act('complete', saved.id, () => completeStockDoc(kind, saved.id));
    });

  /** Cancels a draft or reverses a posted document, without saving edits. */
  const cancel = () =>
    acting.run(async () => {
      if (!doc) return;
      const id = doc.id;
      if (!(await confirm(cancelQuestion(doc.status), 'Отменить', { cancel: 'Нет', destructive: true }))) return;
      setError('');
      await act('cancel', id, () => cancelStockDoc(kind, id));
    });

  return {
    doc,
    storages,
    header,
    setHeader,
    positions,
    setPositions,
    addPicked,
    saving: saving.loading,
    running,
    error,
    actionsOpen,
    setActionsOpen,
    save,
    complete,
    cancel,
  };
}

export type StockDocModel = ReturnType<typeof useStockDoc>;
