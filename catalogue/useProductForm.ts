// The product form's state: its values, the lookups that follow them, the save and the hand-off.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, type RefObject } from 'react';

import { createErpProduct, fetchAvitoFields, updateDonor, updateErpProduct, uploadPhoto, type ErpProduct } from '@/api/erp';
import { type AttrField, missingAttrLabels } from '@/common/attrFields';
import { getEnums } from '@/offline/enums';
import {
  defaultPartnameOf,
  getDonorRow,
  listShipments,
  partnameCountOf,
  partnameType,
  type DonorRow,
  type ShipmentRow,
} from '@/offline/lookups';
import { avitoPathFor, getAvitoCategory } from '@/offline/sync';
import type { ProductType } from '@/common/vocab';
import { confirm } from '@/ui/confirm';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { takePicked } from '@/offline/pick';
import { errText } from '@/ui/toast';
import { useNewestReplies } from '@/ui/newest';
import { useLoader } from '@/ui/useLoader';
import { newCreateOp } from '@/api/createOnce';
import type { FitmentEditorHandle } from './FitmentEditor';
import {
  changeType,
  firstValues,
  landTypeChange,
  missingAttrsQuestion,
  partnameRequired,
  photosFailedNote,
  resolveDonorRow,
  saveGate,
  saveProduct,
  withShipment,
  type FormValues,
  type WaitingPhoto,
} from './productFormRules';

export type ProductFormArgs = {
  product: ErpProduct | null;
  defaultType: string;
  pickKey: string;
  onSaved: (product: ErpProduct) => void;
  fitment: RefObject<FitmentEditorHandle | null>;
};

export function useProductForm({ product, defaultType, pickKey, onSaved, fitment }: ProductFormArgs) {
  const [values, setValues] = useState<FormValues>(() => firstValues(product, defaultType));
  const set = useCallback((patch: Partial<FormValues>) => setValues((v) => ({ ...v, ...patch })), []);
  const [error, setError] = useState('');
  const typePicks = useNewestReplies();
  // One save at a time, from the first tap on: the question about missing attributes included.
  const submitting = useSubmitting();
  const [waiting, setWaiting] = useState<WaitingPhoto[]>([]);
  // A create that went through while a later step failed: the next press edits that product.
  const [created, setCreated] = useState<ErpProduct | null>(null);
  // One operation id for the create, kept across presses until it lands.
  const [createOp] = useState(newCreateOp);
  const [handedDonor, setHandedDonor] = useState<DonorRow | null>(null);
  const productId = product?.id ?? null;

  const enums = useLoader(getEnums, [productId]);
  const shipmentsLoad = useLoader(listShipments, [productId]);
  // Shipments handed back by the shipment screen stand first until the local list holds them.
  const [handedShipments, setHandedShipments] = useState<ShipmentRow[]>([]);
  const shipments = handedShipments.reduce(withShipment, shipmentsLoad.data ?? []);

  const count = useLoader(async () => ({ type: values.type, n: await partnameCountOf(values.type) }), [values.type]);
  const known = count.data && count.data.type === values.type ? count.data.n : null;
  const required = partnameRequired(values.type, known);

  // Once, for a new product of a type other than "part": the type's default part name.
  useEffect(() => {
    if (product || values.type === 'part' || values.partnameId !== null) return;
    let alive = true;
    defaultPartnameOf(values.type).then(
      (row) => {
        if (alive && row) setValues((v) => (v.partnameId === null ? { ...v, partnameId: row.id, partnameText: row.name } : v));
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
    // Only when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The attribute fields of the category: the local table first, else the server.
  const attrs = useLoader(async (): Promise<{ fields: AttrField[]; label: string | null }> => {
    const local = await getAvitoCategory(await avitoPathFor(values.type, values.partnameId));
    if (local) return { fields: local.fields, label: local.label };
    try {
      return await fetchAvitoFields(values.type, values.partnameId);
    } catch {
      // No fields; the label shown before stays.
      return { fields: [], label: null };
    }
  }, [values.type, values.partnameId]);
  const fields = attrs.data?.fields ?? [];
  const [attrLabel, setAttrLabel] = useState('');
  const landedLabel = attrs.data?.label ?? null;
  if (landedLabel !== null && landedLabel !== attrLabel) setAttrLabel(landedLabel);

  const localDonor = useLoader(async () => (values.donorId === null ? null : getDonorRow(values.donorId)), [values.donorId, productId]);
  const donor = resolveDonorRow(values.donorId, localDonor.data ?? null, handedDonor, product);

  useFocusEffect(
    useCallback(() => {
      const picked = takePicked(pickKey);
      if (!picked) return;
      if ('donor' in picked) {
        setHandedDonor(picked.donor);
        set({ donorId: picked.donor.id });
      } else if ('shipment' in picked) {
        const row = picked.shipment;
        setHandedShipments((list) => [...list, row]);
        set({ shipmentId: row.id });
      }
    }, [pickKey, set]),
  );

  // The lookup takes a moment: what was typed meanwhile stays, and only the newest pick lands.
  const pickType = (type: ProductType) => {
    const before = values;
    return typePicks.land(
      changeType(before, type, { partnameType, defaultPartnameOf }),
      (next) => setValues((now) => landTypeChange(now, before, next)),
      (err) => setError(errText(err, 'Не удалось сменить тип')),
    );
  };

  const missing = missingAttrLabels(fields, values.avitoAttrs, values.used);

  const save = () => submitting.run(saveNow);
  const saveNow = async () => {
    setError('');
    const v = values;
    const gate = saveGate(v, {
      isNew: !product,
      partnameRequired: required,
      hadDonorOrShipment: !!(product && (product.donorId || product.shipmentId)),
    });
    if (gate) {
      setError(gate);
      return;
    }
    if (missing.length && !(await confirm('Не заполнены параметры для Avito', 'Сохранить', { text: missingAttrsQuestion(missing) })))
      return;
    try {
      const outcome = await saveProduct(
        {
          updateDonor: (id, body) => updateDonor(id, body),
          createProduct: createErpProduct,
          updateProduct: updateErpProduct,
          saveFitment: async (id) => fitment.current?.save(id),
          uploadPhoto: (id, photo) => uploadPhoto('product', id, photo.uri, photo.name),
        },
        {
          values: v,
          target: created ?? product,
          donor,
          waiting: product ? [] : waiting,
          onProduct: product ? undefined : setCreated,
          create: createOp,
        },
      );
      if (outcome.failedPhotos.length) {
        // The product exists; the photos that did not go stay here for the next press. The refused
        // ones are marked and never sent again: a press with nothing else left goes on without them.
        const stay = [...waiting.filter((p) => p.refused), ...outcome.failedPhotos];
        setWaiting(stay);
        setError(photosFailedNote(stay, waiting.length));
        return;
      }
      setWaiting([]);
      onSaved(outcome.product);
    } catch (err) {
      setError(errText(err, 'Не удалось сохранить товар'));
    }
  };

  return {
    values,
    set,
    enums: enums.data,
    shipments,
    required,
    fields,
    attrLabel,
    donor,
    pickType,
    error,
    setError,
    saving: submitting.loading,
    save,
    waiting,
    setWaiting,
    created,
  };
}

export type ProductFormState = ReturnType<typeof useProductForm>;
