import { api } from '@/api/client';
import type { AttrField } from '@/common/attrFields';
import { withQuery } from '@/api/url';
import { filePart } from '@/platform/http';
import type { DocStatus } from '@/common/vocab';

// The phone's offline endpoints: reference data, the car catalogue, income-document lists,
// article reservations, the four posts of the queue and photo staging.

const SNAPSHOT_TIMEOUT_MS = 60000;
const CARS_TIMEOUT_MS = 120000;
const RECEIVING_TIMEOUT_MS = 60000;
const STAGING_TIMEOUT_MS = 180000;

export type Enums = {
  used: { value: string; label: string }[];
  conditionGrade: string[];
  frontBack: string[];
  leftRight: string[];
};

export type Snapshot = {
  /** Present (with any value) when the data still has the version asked for; nothing else is read then. */
  unchanged?: unknown;
  version: string | number;
  partnames: { id: number; name: string; avitoPath?: string | null; productType?: string | null; isDefault?: boolean }[];
  storages: { id: number; name: string; isIncomePoint: boolean; sortOrder: number }[];
  racks: { id: number; storageId: number; name: string }[];
  shipments: { id: number; name: string; status: string; description?: string | null }[];
  donors: {
    id: number;
    number: string;
    label: string;
    year: number | null;
    vin?: string | null;
    status: string;
    shipmentId: number | null;
    shipmentName: string;
    productsCount: number;
  }[];
  dicts: {
    marks: { id: number; name: string }[];
    models: { id: number; markId: number; name: string }[];
    generations: { id: number; modelId: number; name: string; yearFrom: number | null; yearTo: number | null }[];
    restylings: { id: number; generationId: number; name: string; yearFrom: number | null; yearTo: number | null }[];
    bodyTypes: { id: number; name: string }[];
    engines: { id: number; code: string; volume: number | null }[];
  };
  avitoCategories: { path: string; label: string; fields: AttrField[] }[];
  enums: Enums;
};

export type CarsSnapshot = {
  unchanged?: unknown;
  version: string | number;
  makes: { id: number; name: string }[];
  models: { id: number; makeId: number; name: string }[];
  generations: { id: number; modelId: number; name: string; yearBegin: number | null; yearEnd: number | null }[];
  /** May be missing: read as empty. */
  series?: { id: number; modelId: number; generationId: number | null; name: string }[];
};

export type IncomeDocListRow = {
  id: number;
  number: number | null;
  status: DocStatus;
  storageId: number;
  storageName: string;
  comment: string | null;
  itemsCount: number;
  photosCount: number;
  noPhotoCount: number;
  donorId: number | null;
  donorLabel: string;
  donorYear: number | null;
  shipmentName: string;
  completedAt: string | null;
  createdAt?: string;
  itemsHash?: string;
};

/** True when the answer holds `unchanged`, whatever its value. */
export function isUnchanged(answer: object | null | undefined): boolean {
  return !!answer && Object.prototype.hasOwnProperty.call(answer, 'unchanged');
}

const versionQuery = (version: string | null | undefined) => ({ version: version ? version : undefined });

export async function fetchSnapshot(version?: string | null): Promise<Snapshot> {
  return api<Snapshot>(withQuery('/mobile/snapshot', versionQuery(version)), { timeoutMs: SNAPSHOT_TIMEOUT_MS });
}

export async function fetchCars(version?: string | null): Promise<CarsSnapshot> {
  return api<CarsSnapshot>(withQuery('/mobile/cars', versionQuery(version)), { timeoutMs: CARS_TIMEOUT_MS });
}

export async function fetchIncomeDocs(status: DocStatus): Promise<IncomeDocListRow[]> {
  return api<IncomeDocListRow[]>(withQuery('/mobile/income-docs', { status }));
}

export async function reserveArticles(count: number, deviceId: string): Promise<{ articles: string[] }> {
  return api('/mobile/articles/reserve', { method: 'POST', body: { count, deviceId } });
}

export type MobileShipmentBody = { name: string; status: string; description: string; opId: string };
export type MobileShipment = { id: number; name: string; status: string; description?: string | null };

export async function postShipmentMobile(body: MobileShipmentBody): Promise<MobileShipment> {
  return api<MobileShipment>('/mobile/shipments', { method: 'POST', body });
}

/** The donor form (as the donor card sends it), with `shipmentOpId` for a shipment made on the device. */
export type MobileDonorBody = Record<string, unknown> & { opId: string; shipmentId?: number | null; shipmentOpId?: string };
export type MobileDonor = {
  id: number;
  number: string;
  label: string;
  year: number | null;
  status: string;
  shipmentId: number | null;
  shipmentName: string;
};

export async function postDonorMobile(body: MobileDonorBody): Promise<MobileDonor> {
  return api<MobileDonor>('/mobile/donors', { method: 'POST', body });
}

export type MobileIncomeDocBody = { storageId: number; comment: string; opId: string };
export type MobileIncomeDoc = { id: number; number: number; storageName: string };

export async function postIncomeDocMobile(body: MobileIncomeDocBody): Promise<MobileIncomeDoc> {
  return api<MobileIncomeDoc>('/mobile/income-docs', { method: 'POST', body });
}

/** A received part as the queue sends it: the draft's body with the document reference and photo ids. */
export type ReceivingProductBody = Record<string, unknown> & {
  opId: string;
  docId?: number;
  docOpId?: string;
  photoIds: (string | number)[];
};
export type ReceivingProductAnswer = { warnings?: string[] } & Record<string, unknown>;

export async function postReceivingProduct(body: ReceivingProductBody): Promise<ReceivingProductAnswer> {
  return api<ReceivingProductAnswer>('/mobile/receiving/products', {
    method: 'POST',
    body,
    timeoutMs: RECEIVING_TIMEOUT_MS,
  });
}

/**
 * Stages one photo before its part is posted. The form's parts go in this order: `file`, `thumb`
 * (only with a thumbnail, named "thumb-" and the file name), `clientKey`.
 */
export async function stagePhoto(
  fileUri: string,
  thumbUri: string | null | undefined,
  clientKey: string,
  fileName: string,
): Promise<{ id: string | number }> {
  const form = new FormData();
  form.append('file', await filePart(fileUri), fileName);
  if (thumbUri) form.append('thumb', await filePart(thumbUri), `thumb-${fileName}`);
  form.append('clientKey', clientKey);
  return api('/erp/photos/staging', { method: 'POST', body: form, timeoutMs: STAGING_TIMEOUT_MS });
}
