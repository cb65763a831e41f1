/*
 * Turns typed arguments into back office requests and hands back the typed replies. Ids, document
 * kinds and photo owners are checked while the path is built, and as the functions are async, a
 * bad one rejects the promise before anything is sent. Products, photos, fitment and stock
 * documents go through `backOffice`; income documents, donors, shipments and dictionaries go
 * through `api`. The only state kept between calls is the map of upload keys, which ties a
 * repeated photo upload to its first try.
 */
import { backOffice } from '@/api/answer';
import { api } from '@/api/client';
import { idSegment, urlPath, withQuery } from '@/api/url';
import { compressForUpload, dropUploadFile } from '@/api/photos';
import { filePart } from '@/platform/http';
import { clientKey as newClientKey } from '@/api/clientKey';
import { type DocStatus, type StockKind, isStockKind } from '@/common/vocab';
import type { AttrField } from '@/common/attrFields';

// The warehouse family of the back office: one thin call per endpoint; nothing is caught here. The
// catalogue's calls (products, photos, fitment, stock documents) refuse a 2xx that is not JSON.

const UPLOAD_TIMEOUT_MS = 180000;

/** A key sent only when given: empty text, zero and none are left out. */
const given = <T extends string | number>(v: T | null | undefined): T | undefined => (v ? v : undefined);
/**
 * False and unset look the same to the server, as both leave the key out. A filter can ask for
 * products in stock, but not for those out of stock.
 */
const flag = (v: boolean | null | undefined) => (v ? '1' : undefined);

/**
 * The type is gone at run time, and the kind becomes part of the path, so it is checked again
 * here: "moving" passes, "transfer" throws.
 */
function kindSegment(kind: StockKind): string {
  if (!isStockKind(kind)) throw new Error(`Неизвестный вид документа: ${String(kind)}`);
  return kind;
}

export type PhotoEntity = 'donor' | 'product';
/**
 * The same run-time guard for photo paths. A new owner has to be added both to the type and to
 * this condition, or its calls will be refused.
 */
function entitySegment(entity: PhotoEntity): string {
  if (entity !== 'donor' && entity !== 'product') throw new Error(`Неизвестный владелец фото: ${String(entity)}`);
  return entity;
}

// ---- records carried by these calls ----

/** One attribute of a marketplace category. */
export type ErpProductRow = {
  id: number;
  article: string;
  name: string;
  qtyFree: number;
  price: number;
  stocks: { storage: { id: number; name?: string }; qtyFree: number; qtyReserved?: number; rackName?: string | null }[];
};

/**
 * Also what a shelf change answers with. The shelf is nested here as `rack.name`, whereas a search
 * row carries it flat as `rackName`.
 */
export type ErpStock = {
  storage: { id: number; name: string };
  rack?: { name: string } | null;
  qtyFree: number;
  qtyReserved?: number;
};

export type AvitoDelivery = 'rules' | 'off' | 'on';

/** The donor car nested in a product. */
export type ErpProductDonor = {
  id: number;
  number: string;
  mark?: { name: string } | null;
  model?: { name: string } | null;
  bodyIndex?: string | null;
  year?: number | null;
  shipment?: { id: number; name: string } | null;
};

/** The warehouse product as GET "/erp/products/{id}" gives it; POST and PATCH answer the same. */
export type ErpProduct = {
  id: number;
  article: string;
  name: string;
  type?: string | null;
  /**
   * Reading gives the id and the nested name; `ErpProductBody` takes only the id.
   */
  partnameId?: number | null;
  partname?: { name: string } | null;
  donorId?: number | null;
  donor?: ErpProductDonor | null;
  shipmentId?: number | null;
  used?: string | null;
  conditionGrade?: string | null;
  frontBack?: string | null;
  leftRight?: string | null;
  /**
   * May come as text or as a number, so convert it before calculating. The body for saving takes a
   * number only.
   */
  price?: number | string | null;
  installPrice?: number | string | null;
  lengthCm?: number | null;
  widthCm?: number | null;
  heightCm?: number | null;
  weightKg?: number | null;
  color?: string | null;
  manufacturer?: string | null;
  mfrnumber?: string | null;
  marking?: string | null;
  crossnumbers?: string[] | null;
  comment?: string | null;
  note?: string | null;
  video?: string | null;
  avitoUnique?: boolean | null;
  avitoDelivery?: AvitoDelivery | null;
  avitoAttrs?: Record<string, string | string[]> | null;
  /**
   * Read only: the body for saving has no stocks, and a shelf is changed through
   * `setErpProductRack`.
   */
  stocks?: ErpStock[];
  qtyFree?: number;
};

/**
 * One type serves create and update, so no field is required. A key left undefined vanishes from
 * the JSON, while null is sent; null is allowed for the ids and the measurements, but not for
 * texts and prices.
 */
export type ErpProductBody = {
  /** A create's operation id: a repeat gets the first answer, never a second product. */
  opId?: string;
  type?: string;
  partnameId?: number | null;
  name?: string;
  donorId?: number | null;
  shipmentId?: number | null;
  used?: string;
  conditionGrade?: string;
  frontBack?: string;
  leftRight?: string;
  price?: number;
  installPrice?: number;
  lengthCm?: number | null;
  widthCm?: number | null;
  heightCm?: number | null;
  weightKg?: number | null;
  color?: string;
  manufacturer?: string;
  mfrnumber?: string;
  crossnumbers?: string[];
  marking?: string;
  comment?: string;
  note?: string;
  video?: string;
  avitoUnique?: boolean;
  avitoDelivery?: AvitoDelivery;
  avitoAttrs?: Record<string, string | string[]>;
};

export type ProductSearch = {
  q?: string;
  inStock?: boolean;
  sellable?: boolean;
  /**
   * Null and 0 both mean no storage filter.
   */
  inStockStorageId?: number | null;
  pageSize?: number;
};

/** The five fields a fitment row is saved with (PUT "/erp/products/{id}/fitment"). */
export type FitmentInput = {
  /**
   * The one level that cannot be null, so the widest possible row covers a single make.
   */
  carMakeId: number;
  /** null: every model of the make. */
  carModelId: number | null;
  /** null: every generation of the model. */
  carGenerationId: number | null;
  /** empty: every series of the generation. */
  carSerieIds: number[];
  /** empty: any engine. */
  engineCodes: string[];
};

/** A fitment row as the server answers it: the ids with their names for display. */
export type FitmentRow = FitmentInput & {
  /**
   * The names are for display. A `FitmentRow` also passes as a `FitmentInput`, and `saveFitment`
   * sends its rows as given, so names left on a row would travel with it.
   */
  makeName?: string | null;
  modelName?: string | null;
  generationName?: string | null;
  yearBegin?: number | null;
  yearEnd?: number | null;
  serieNames?: string[] | null;
};

export type FitmentReply = { rows: FitmentRow[]; donor: FitmentRow | null };

/**
 * The id may be text or a number; `deletePhoto` and `rotatePhoto` accept both.
 */
export type ErpPhoto = { id: number | string; thumbUrl: string; publicUrl: string };

/**
 * The shelf is read as an id with a nested name but saved as `rackName`, and the cost may be read
 * as text but is saved as a number. Positions therefore need converting before they go into an
 * `IncomeDocPatch`.
 */
export type IncomeDocItem = {
  productId: number;
  qty: number;
  unitCost?: number | string | null;
  rackId?: number | null;
  rack?: { name: string } | null;
  product: { article?: string | null; name?: string | null; leftRight?: string | null; frontBack?: string | null };
};

export type IncomeDoc = {
  id: number;
  number?: number;
  status?: DocStatus;
  comment: string;
  storageId: number;
  createdAt?: string | null;
  updatedAt?: string | null;
  completedAt?: string | null;
  canceledAt?: string | null;
  itemsTotal: number;
  items: IncomeDocItem[];
};

export type IncomeDocPatch = {
  storageId?: number;
  /**
   * Required, so every save sends it: to change only the storage, pass the current comment along.
   */
  comment: string;
  /**
   * Left out, the positions are not part of the save. An empty list is sent and leaves the
   * document with none.
   */
  items?: { productId: number; qty: number; rackName: string | null; unitCost?: number }[];
};

/** A position of a stock document as the server sends it. */
export type StockDocItem = {
  productId: number;
  qty: number;
  qtyFact?: number | null;
  qtyExpected?: number | null;
  rack?: { name: string } | null;
  product?: { article?: string | null; name?: string | null } | null;
};
type Named = { name: string } | null;
/**
 * One shape for all stock kinds, with either a single storage or a pair of from and to. Nothing
 * but the id is sure to be there, so check a field before use.
 */
export type StockDoc = {
  id: number;
  number?: number | string;
  status?: DocStatus;
  storageId?: number | null;
  fromStorageId?: number | null;
  toStorageId?: number | null;
  storage?: Named;
  fromStorage?: Named;
  toStorage?: Named;
  reason?: string | null;
  comment?: string | null;
  createdAt?: string | null;
  items?: StockDocItem[];
  _count?: { items?: number } | null;
};
/**
 * The shelf is given by name here, while `StockDocItem` returns it nested under `rack`.
 */
export type StockDocBodyItem = { productId: number; qty: number; rackName?: string | null };
/**
 * Used for both create and update. Since `comment` and `items` are required, an update carries the
 * full list of positions too, not just the changed ones.
 */
export type StockDocBody = {
  /** A create's operation id: a repeat gets the first answer, never a second document. */
  opId?: string;
  storageId?: number;
  fromStorageId?: number;
  toStorageId?: number;
  reason?: string;
  comment: string;
  items: StockDocBodyItem[];
};

/**
 * The `Record` part lets any further key be read, but as `unknown`, so it must be narrowed first.
 * The fields named here keep their own types.
 */
export type Donor = {
  id: number;
  number: string;
  status: string;
  shipmentId: number | null;
  shipment?: { name: string } | null;
  year?: number | null;
  vin?: string | null;
  _count?: { products: number };
  photoUrl?: string | null;
} & Record<string, unknown>;

export type Shipment = {
  id: number;
  name: string;
  status: string;
  description?: string | null;
  donors?: number;
  products?: number;
};

/**
 * All three are required, so a change of status alone still sends the name and the description.
 */
export type ShipmentBody = { name: string; status: string; description: string };

export type DictEntry = {
  id: number;
  name: string;
  /**
   * Archived entries come with the rest of the list; whoever offers a choice has to leave them
   * out.
   */
  isArchived?: boolean;
  isActive?: boolean;
  isIssuePoint?: boolean;
  isHidden?: boolean;
};
export type DictName = 'paysource' | 'cashmachine';

// ---- products and photos ----

export async function searchErpProducts(filter: ProductSearch = {}): Promise<{ rows: ErpProductRow[] }> {
  // The keys go out in the order written here. With `inStock` false and storage 0 only
  // "?pageSize=50" remains, and a `pageSize` of 0 also becomes 50.
  return backOffice(
    withQuery('/erp/products', {
      q: given(filter.q),
      inStock: flag(filter.inStock),
      sellable: flag(filter.sellable),
      inStockStorageId: given(filter.inStockStorageId),
      pageSize: filter.pageSize || 50,
    }),
  );
}

export async function fetchErpProduct(id: number): Promise<ErpProduct> {
  return backOffice(urlPath`/erp/products/${idSegment(id)}`);
}

export async function createErpProduct(body: ErpProductBody): Promise<ErpProduct> {
  // The body goes out as given and no `opId` is added here. To have a repeat recognised, the
  // caller must keep the id and send the same one again.
  return backOffice('/erp/products', { method: 'POST', body });
}

export async function updateErpProduct(id: number, body: ErpProductBody): Promise<ErpProduct> {
  return backOffice(urlPath`/erp/products/${idSegment(id)}`, { method: 'PATCH', body });
}

export async function setErpProductRack(id: number, storageId: number, rackName: string): Promise<{ stocks: ErpStock[] }> {
  // The shelf belongs to a product within one storage, so both ids are needed. The answer holds
  // the stocks and not the whole product, so merge it into the one on screen.
  return backOffice(urlPath`/erp/products/${idSegment(id)}/rack`, { method: 'POST', body: { storageId, rackName } });
}

export async function fetchAvitoFields(type: string, partnameId?: number | null): Promise<{ fields: AttrField[]; label: string }> {
  // A part name of 0 or none drops the key: the type "part" alone gives "?type=part", with part
  // name 12 "?type=part&partnameId=12".
  return backOffice(withQuery('/erp/products/avito-fields', { type, partnameId: given(partnameId) }));
}

export async function fetchFitment(id: number): Promise<FitmentReply> {
  return backOffice(urlPath`/erp/products/${idSegment(id)}/fitment`);
}

export async function saveFitment(id: number, rows: FitmentInput[]): Promise<void> {
  // Sends the list as a whole under `rows`, even when it is empty, so pass all rows and not only
  // the edited ones.
  return backOffice(urlPath`/erp/products/${idSegment(id)}/fitment`, { method: 'PUT', body: { rows } });
}

export async function listPhotos(entity: PhotoEntity, id: number): Promise<ErpPhoto[]> {
  return backOffice(urlPath`/erp/photos/${entitySegment(entity)}/${idSegment(id)}`);
}

// One key per photo until its upload succeeds, so that a retry after a lost answer is recognised.
const uploadKeys = new Map<string, string>();

/**
 * Uploads one photo of a donor or product, compressed; the temporary copy goes whatever happens.
 * A repeat for the same photo (entity, id and file) sends the same `clientKey` as the first try.
 */
export async function uploadPhoto(entity: PhotoEntity, id: number, uri: string, fileName: string): Promise<void> {
  // Built first, so a bad owner or id throws before a key is remembered or a file compressed.
  const path = urlPath`/erp/photos/${entitySegment(entity)}/${idSegment(id)}`;
  // The path is part of the slot, so one file sent to two donors gets two keys. `fileName` is not:
  // a retry under another name still counts as the same photo.
  const slot = `${path}\n${uri}`;
  let key = uploadKeys.get(slot);
  if (!key) {
    key = newClientKey();
    // Stored before the request, because the key is needed exactly when that request fails. The
    // map lives in memory, so a restart of the app forgets it.
    uploadKeys.set(slot, key);
  }
  // Stands outside the `try`, since there is no copy to remove if compression fails. The key stays
  // for the next try in that case too.
  const file = await compressForUpload(uri);
  try {
    const form = new FormData();
    form.append('file', await filePart(file.uri), fileName);
    form.append('clientKey', key);
    // The `await` is essential: without it `finally` would remove the file while the upload still
    // runs, and the key would be dropped before the outcome is known.
    await backOffice(path, { method: 'POST', body: form, timeoutMs: UPLOAD_TIMEOUT_MS });
    // Reached only after an accepted answer. A lost answer, a refusal or an unreadable page skips
    // it, so the next call finds the same key.
    uploadKeys.delete(slot);
  } finally {
    // Runs on success and on failure alike. There is no `catch`, so the upload's error still goes
    // on to the caller.
    await dropUploadFile(file);
  }
}

export async function deletePhoto(photoId: number | string): Promise<void> {
  return backOffice(urlPath`/erp/photos/${idSegment(photoId)}`, { method: 'DELETE' });
}

export async function rotatePhoto(photoId: number | string): Promise<void> {
  // The direction is fixed, so a caller can only repeat the call to turn the photo further.
  return backOffice(urlPath`/erp/photos/${idSegment(photoId)}/rotate`, { method: 'POST', body: { dir: 'cw' } });
}

// ---- income documents ----

export async function fetchIncomeDoc(id: number): Promise<IncomeDoc> {
  return api(urlPath`/erp/income-docs/${idSegment(id)}`);
}

export async function updateIncomeDoc(id: number, body: IncomeDocPatch): Promise<IncomeDoc> {
  // The body is rebuilt from these three fields, so extra keys on the caller's object are not
  // sent.
  const { storageId, comment, items } = body;
  // Storage 0 or none is left out instead of being sent as a value: with only the comment "x" the
  // body is { comment: "x" }.
  const sent: IncomeDocPatch = storageId ? { storageId, comment } : { comment };
  // An empty array is truthy, so it passes this test and is sent; only missing items are skipped.
  if (items) sent.items = items;
  return api(urlPath`/erp/income-docs/${idSegment(id)}`, { method: 'PATCH', body: sent });
}

/**
 * The three actions differ only in the last part of the path. `action` needs no run-time check, as
 * it comes from the constants below and not from a caller.
 */
const docAction = async (id: number, action: 'complete' | 'cancel' | 'restore'): Promise<void> =>
  api(urlPath`/erp/income-docs/${idSegment(id)}/${action}`, { method: 'POST' });

export const completeIncomeDoc = (id: number) => docAction(id, 'complete');
export const cancelIncomeDoc = (id: number) => docAction(id, 'cancel');
export const restoreIncomeDoc = (id: number) => docAction(id, 'restore');

// ---- stock documents ----

export async function listStockDocs(
  kind: StockKind,
  filter: { status?: DocStatus | null; page?: number; pageSize?: number } = {},
): Promise<{ rows: StockDoc[]; total: number }> {
  // Pages count from 1, and a page of 0 or none asks for the first. The kind is checked before the
  // query is joined on.
  return backOffice(
    withQuery(urlPath`/erp/stock-docs/${kindSegment(kind)}`, {
      status: given(filter.status),
      page: filter.page || 1,
      pageSize: filter.pageSize || 30,
    }),
  );
}

export async function fetchStockDoc(kind: StockKind, id: number): Promise<StockDoc> {
  return backOffice(urlPath`/erp/stock-docs/${kindSegment(kind)}/${idSegment(id)}`);
}

export async function createStockDoc(kind: StockKind, body: StockDocBody): Promise<StockDoc> {
  // As with products, a repeat is recognised only by an `opId` that the caller put into the body.
  return backOffice(urlPath`/erp/stock-docs/${kindSegment(kind)}`, { method: 'POST', body });
}

export async function updateStockDoc(kind: StockKind, id: number, body: StockDocBody): Promise<StockDoc> {
  // The kind is part of the address as well as the id, so the caller has to keep both to reach a
  // document again.
  return backOffice(urlPath`/erp/stock-docs/${kindSegment(kind)}/${idSegment(id)}`, { method: 'PATCH', body });
}

export async function completeStockDoc(kind: StockKind, id: number): Promise<void> {
  // Gives nothing back, so fetch the document again to show its new state. An empty reply counts
  // as success.
  return backOffice(urlPath`/erp/stock-docs/${kindSegment(kind)}/${idSegment(id)}/complete`, { method: 'POST' });
}

export async function cancelStockDoc(kind: StockKind, id: number): Promise<void> {
  return backOffice(urlPath`/erp/stock-docs/${kindSegment(kind)}/${idSegment(id)}/cancel`, { method: 'POST' });
}

// ---- donors and shipments ----

export async function listDonors(
  filter: { q?: string; status?: string | null; page?: number; pageSize?: number } = {},
): Promise<{ rows: Donor[] }> {
  // Defaults to 50 donors of page 1. The reply type promises no total, so a caller cannot learn
  // from it how many pages there are.
  return api(
    withQuery('/erp/donors', {
      q: given(filter.q),
      status: given(filter.status),
      page: filter.page || 1,
      pageSize: filter.pageSize || 50,
    }),
  );
}

export async function fetchDonor(id: number): Promise<Donor> {
  return api(urlPath`/erp/donors/${idSegment(id)}`);
}

export async function donorNextNumber(): Promise<{ number: string | number }> {
  // May come as a number although `Donor.number` is text, so convert it before comparing the two
  // or filling a text field.
  return api('/erp/donors/next-number');
}

/** `opId` names the create: a repeat after a lost answer gets the donor the first one made. */
export async function createDonor(body: Record<string, unknown>, opId?: string): Promise<Donor> {
  // The id goes into a copy, so the caller's object stays unchanged, and it wins over an `opId`
  // already in the body. Without one the body is sent as it is.
  return api('/erp/donors', { method: 'POST', body: opId ? { ...body, opId } : body });
}

export async function updateDonor(id: number, body: Record<string, unknown>): Promise<Donor> {
  // Sends just the keys given; { shipmentId: null } carries an explicit null.
  return api(urlPath`/erp/donors/${idSegment(id)}`, { method: 'PATCH', body });
}

export async function listShipments(): Promise<Shipment[]> {
  return api('/erp/shipments');
}

/** `opId` names the create: a repeat after a lost answer gets the shipment the first one made. */
export async function createShipment(body: ShipmentBody, opId?: string): Promise<Shipment> {
  return api('/erp/shipments', { method: 'POST', body: opId ? { ...body, opId } : body });
}

export async function updateShipment(id: number, body: ShipmentBody): Promise<Shipment> {
  return api(urlPath`/erp/shipments/${idSegment(id)}`, { method: 'PATCH', body });
}

// ---- dictionaries ----

export async function listStorages(): Promise<DictEntry[]> {
  // Storages have a call of their own because `DictName` does not include them, though both return
  // the same entry type.
  return api('/erp/dicts/storage');
}

export async function listDict(name: DictName): Promise<DictEntry[]> {
  return api(urlPath`/erp/dicts/${name}`);
}
