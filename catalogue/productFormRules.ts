// The product form's rules: first values, type and part name, the save gates, the body, the write
// sequence and the discount. Plain functions; the screen and its sections only call them.
import { UNCLEAR_READ, UNCLEAR_WRITE } from '@/api/answer';
import type { AvitoDelivery, ErpProduct, ErpProductBody, ErpStock } from '@/api/erp';
import type { DonorRow, PartnameRow, ShipmentRow } from '@/offline/lookups';
import { isPermanent } from '@/offline/queueRules';
import { PRODUCT_TYPES, type ProductType } from '@/common/vocab';
import { randomUuid } from '@/platform/deviceInfo';
import type { AvitoAttrs } from '@/common/attrFields';
import { NO_PARTNAME, partnameRequired, readDecimal } from '@/receiving/draft';
import { readNumber } from '@/ui/numberText';
import { createOnce, type CreateOp } from '@/api/createOnce';

export { partnameRequired };

export type DiscountMode = 'percent' | 'rub';

export type FormValues = {
  type: ProductType;
  partnameId: number | null;
  partnameText: string;
  name: string;
  donorId: number | null;
  shipmentId: number | null;
  used: string;
  conditionGrade: string;
  frontBack: string;
  leftRight: string;
  price: string;
  installPrice: string;
  lengthCm: string;
  widthCm: string;
  heightCm: string;
  weightKg: string;
  color: string;
  manufacturer: string;
  mfrnumber: string;
  marking: string;
  comment: string;
  note: string;
  video: string;
  crossnumbers: string;
  avitoUnique: boolean;
  avitoDelivery: AvitoDelivery;
  avitoAttrs: AvitoAttrs;
};

/** A photo taken for a product not created yet. */
/** A photo for a new product; `refused` holds the server's word when it turned the photo down for good. */
export type WaitingPhoto = { uri: string; name: string; refused?: string };

/** The key with which the form opens the donor and shipment screens. */
export function newPickKey(uuid: () => string = randomUuid): string {
  return `form:${uuid()}`;
}

const TYPES = PRODUCT_TYPES.map((t) => t.value) as readonly string[];
const isType = (v: unknown): v is ProductType => typeof v === 'string' && TYPES.includes(v);
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const numText = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(Number(v)));
const DELIVERIES: readonly string[] = ['rules', 'off', 'on'];

export function firstValues(product: ErpProduct | null | undefined, defaultType: string = 'part'): FormValues {
  if (!product) {
    return {
      type: isType(defaultType) ? defaultType : 'part',
      partnameId: null,
      partnameText: '',
      name: '',
      donorId: null,
      shipmentId: null,
      used: 'contract',
      conditionGrade: '',
      frontBack: '',
      leftRight: '',
      price: '0',
      installPrice: '',
      lengthCm: '',
      widthCm: '',
      heightCm: '',
      weightKg: '',
      color: '',
      manufacturer: '',
      mfrnumber: '',
      marking: '',
      comment: '',
      note: '',
      video: '',
      crossnumbers: '',
      avitoUnique: false,
      avitoDelivery: 'rules',
      avitoAttrs: {},
    };
  }
  const install = Number(product.installPrice ?? 0);
  return {
    type: isType(product.type) ? product.type : 'part',
    partnameId: product.partnameId ?? null,
    partnameText: product.partname?.name ?? '',
    name: text(product.name),
    donorId: product.donorId ?? null,
    shipmentId: product.shipmentId ?? null,
    used: product.used || 'used',
    conditionGrade: text(product.conditionGrade),
    frontBack: text(product.frontBack),
    leftRight: text(product.leftRight),
    price: String(Number(product.price ?? 0) || 0),
    installPrice: install ? String(install) : '',
    lengthCm: numText(product.lengthCm),
    widthCm: numText(product.widthCm),
    heightCm: numText(product.heightCm),
    weightKg: numText(product.weightKg),
    color: text(product.color),
    manufacturer: text(product.manufacturer),
    mfrnumber: text(product.mfrnumber),
    marking: text(product.marking),
    comment: text(product.comment),
    note: text(product.note),
    video: text(product.video),
    crossnumbers: (product.crossnumbers ?? []).join(', '),
    avitoUnique: !!product.avitoUnique,
    avitoDelivery: DELIVERIES.includes(String(product.avitoDelivery)) ? (product.avitoDelivery as AvitoDelivery) : 'rules',
    avitoAttrs: { ...(product.avitoAttrs ?? {}) },
  };
}

// ---------------------------------------------------------------- type and part name

export type PartnameLookups = {
  partnameType(id: number): Promise<ProductType | null>;
  defaultPartnameOf(type: ProductType): Promise<Pick<PartnameRow, 'id' | 'name'> | null>;
};

/** The values after a tap on a type chip; the same values when the type does not change. */
export async function changeType(values: FormValues, type: ProductType, lookups: PartnameLookups): Promise<FormValues> {
  if (type === values.type) return values;
  let { partnameId, partnameText } = values;
  if (partnameId !== null) {
    const own = await lookups.partnameType(partnameId);
    if (own !== null && own !== type) {
      const fallback = type === 'part' ? null : await lookups.defaultPartnameOf(type);
      partnameId = fallback?.id ?? null;
      partnameText = fallback?.name ?? '';
    }
  } else if (type !== 'part') {
    const fallback = await lookups.defaultPartnameOf(type);
    if (fallback) {
      partnameId = fallback.id;
      partnameText = fallback.name;
    }
  }
  return { ...values, type, partnameId, partnameText };
}

/**
 * A type change computed from `before` laid onto what the form holds now: the user may have typed
 * meanwhile. Only the type lands, and the part name too unless the user changed it during the lookup.
 */
export function landTypeChange(now: FormValues, before: FormValues, next: FormValues): FormValues {
  const nameTouched = now.partnameId !== before.partnameId || now.partnameText !== before.partnameText;
  if (nameTouched) return { ...now, type: next.type };
  return { ...now, type: next.type, partnameId: next.partnameId, partnameText: next.partnameText };
}

// ---------------------------------------------------------------- gates and body

export const GATE_PARTNAME = NO_PARTNAME;
export const GATE_NO_DONOR = 'Товар без донора — выберите поставку';
export const GATE_NOT_SYNCED = 'Донор или поставка ещё не синхронизированы — дождитесь отправки очереди';
export const GATE_PRICE = 'Цена: введите число';
export const GATE_INSTALL = 'Установка: введите число';

const SIZE_FIELDS = [
  ['lengthCm', 'длина'],
  ['widthCm', 'ширина'],
  ['heightCm', 'высота'],
  ['weightKg', 'вес'],
] as const;

/** The sizes typed that are no number above 0 (a blank one is fine), as their words in form order. */
export function badSizes(values: Pick<FormValues, 'lengthCm' | 'widthCm' | 'heightCm' | 'weightKg'>): string[] {
  return SIZE_FIELDS.filter(([key]) => {
    const t = values[key];
    if (t.trim() === '') return false;
    const n = readDecimal(t);
    return n === null || n <= 0;
  }).map(([, word]) => word);
}

export const sizesGate = (bad: readonly string[]) => `Габариты и вес — только число больше 0: ${bad.join(', ')}`;

export type GateContext = {
  /** The form was opened for a new product. */
  isNew: boolean;
  partnameRequired: boolean;
  /** The loaded product had a donor or a shipment. */
  hadDonorOrShipment: boolean;
};

/** A typed price that is not blank yet reads as no number; read as the money sheets read a sum («8 500,50» is 8500.5). */
const unreadablePrice = (t: string) => t.trim() !== '' && readNumber(t) === null;

/** The first gate that stops the save, in order; none when the save may go on. */
export function saveGate(values: FormValues, ctx: GateContext): string | null {
  if (ctx.isNew && ctx.partnameRequired && values.partnameId === null) return GATE_PARTNAME;
  if (values.type !== 'service' && values.donorId === null && values.shipmentId === null && (ctx.isNew || ctx.hadDonorOrShipment)) {
    return GATE_NO_DONOR;
  }
  if ((values.donorId ?? 0) < 0 || (values.shipmentId ?? 0) < 0) return GATE_NOT_SYNCED;
  // A price that silently became 0 would be a wrong price on the marketplace.
  if (unreadablePrice(values.price)) return GATE_PRICE;
  if (unreadablePrice(values.installPrice)) return GATE_INSTALL;
  const sizes = badSizes(values);
  if (sizes.length) return sizesGate(sizes);
  return null;
}

export const missingAttrsQuestion = (labels: string[]) => `${labels.join(', ')} — товар не выйдет на Avito, пока их нет. Сохранить?`;

export function splitCrossNumbers(t: string): string[] {
  return t
    .split(/[,;\r\n]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The body of POST or PATCH; `current` is the product being edited (none for a create). */
export function productBody(values: FormValues, current: Pick<ErpProduct, 'name'> | null): ErpProductBody {
  const body: ErpProductBody = {
    type: values.type,
    partnameId: values.partnameId,
    donorId: values.donorId,
    used: values.used,
    conditionGrade: values.conditionGrade,
    frontBack: values.frontBack,
    leftRight: values.leftRight,
    price: readNumber(values.price) ?? 0,
    installPrice: readNumber(values.installPrice) ?? 0,
    lengthCm: readDecimal(values.lengthCm),
    widthCm: readDecimal(values.widthCm),
    heightCm: readDecimal(values.heightCm),
    weightKg: readDecimal(values.weightKg),
    color: values.color.trim(),
    manufacturer: values.manufacturer.trim(),
    mfrnumber: values.mfrnumber.trim(),
    marking: values.marking.trim(),
    crossnumbers: splitCrossNumbers(values.crossnumbers),
    comment: values.comment,
    note: values.note,
    video: values.video.trim(),
    avitoUnique: values.avitoUnique,
    avitoDelivery: values.avitoDelivery,
    avitoAttrs: values.avitoAttrs,
  };
  if (values.donorId === null) body.shipmentId = values.shipmentId;
  const name = values.name.trim();
  if (current ? name !== (current.name ?? '').trim() : name !== '') body.name = name;
  return body;
}

/** The donor gets the chosen shipment when it has none of its own (the product takes it through the donor). */
export function donorShipmentPatch(values: FormValues, donor: DonorRow | null): { donorId: number; shipmentId: number } | null {
  if (values.donorId === null || !donor || donor.shipment_name) return null;
  if (values.shipmentId === null || values.shipmentId <= 0) return null;
  return { donorId: values.donorId, shipmentId: values.shipmentId };
}

// ---------------------------------------------------------------- the write sequence

export type SaveClient = {
  updateDonor(id: number, body: { shipmentId: number }): Promise<unknown>;
  createProduct(body: ErpProductBody): Promise<ErpProduct>;
  updateProduct(id: number, body: ErpProductBody): Promise<ErpProduct>;
  saveFitment(productId: number): Promise<void>;
  uploadPhoto(productId: number, photo: WaitingPhoto): Promise<void>;
};

/** The product of a reply; anything without a product id is no product (and no save) at all. */
export function erpProductOf(reply: unknown, message: string = UNCLEAR_READ): ErpProduct {
  const id = reply && typeof reply === 'object' ? (reply as { id?: unknown }).id : undefined;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new Error(message);
  return reply as ErpProduct;
}

export type SaveInput = {
  values: FormValues;
  /** The product the next write goes to: the loaded one, or the one an earlier press created. */
  target: ErpProduct | null;
  donor: DonorRow | null;
  waiting: WaitingPhoto[];
  /** Called as soon as the product exists, so that a later failure never creates it twice. */
  onProduct?: (product: ErpProduct) => void;
  /** The form's create: a press repeated after a lost answer gets the same product back. */
  create?: CreateOp;
};

export type SaveOutcome = { product: ErpProduct; failedPhotos: WaitingPhoto[] };

/** Donor patch, product, fitment, then the waiting photos; a failure of the first three is thrown. */
export async function saveProduct(client: SaveClient, input: SaveInput): Promise<SaveOutcome> {
  const patch = donorShipmentPatch(input.values, input.donor);
  if (patch) await client.updateDonor(patch.donorId, { shipmentId: patch.shipmentId });
  const body = productBody(input.values, input.target);
  let product: ErpProduct;
  if (input.target) product = erpProductOf(await client.updateProduct(input.target.id, body), UNCLEAR_WRITE);
  else {
    product = await createOnce(
      input.create,
      async (opId) => erpProductOf(await client.createProduct(opId ? { ...body, opId } : body), UNCLEAR_WRITE),
      async (made) => erpProductOf(await client.updateProduct(made.id, body), UNCLEAR_WRITE),
    );
  }
  input.onProduct?.(product);
  await client.saveFitment(product.id);
  const failedPhotos: WaitingPhoto[] = [];
  for (const photo of input.waiting) {
    // The server turned it down for good: sending it on every press gets the same answer.
    if (photo.refused) continue;
    try {
      await client.uploadPhoto(product.id, photo);
    } catch (err) {
      failedPhotos.push(isPermanent(err) ? { ...photo, refused: err instanceof Error && err.message ? err.message : 'не принято' } : photo);
    }
  }
  return { product, failedPhotos };
}

/** The bottom button: a product made by an earlier press (its photos failed) is saved, not created again. */
export const saveTitle = (existing: boolean): string => (existing ? 'Сохранить' : 'Создать товар');

export const photosFailedText = (failed: number, all: number) =>
  `Не загрузились фото: ${failed} из ${all}. Товар создан — нажмите «${saveTitle(true)}», чтобы отправить их ещё раз`;

/** After a press whose photos failed: what to tell, given the photos that stay (the refused ones are not sent again). */
export function photosFailedNote(failed: readonly WaitingPhoto[], all: number): string {
  const refused = failed.filter((p) => p.refused).length;
  if (!refused) return photosFailedText(failed.length, all);
  const again = failed.length - refused;
  return (
    `Не загрузились фото: ${failed.length} из ${all}. Товар создан. Сервер не принял ${refused} — они отмечены, их можно убрать, снова они не отправятся` +
    (again ? `; остальные отправятся ещё раз по «${saveTitle(true)}»` : '')
  );
}

// ---------------------------------------------------------------- the discount

/** The price text after the discount; none when the discount is not a number above 0. */
export function applyDiscount(priceText: string, mode: DiscountMode, valueText: string): string | null {
  const discount = readDecimal(valueText);
  if (discount === null || discount <= 0) return null;
  const price = readNumber(priceText) ?? 0;
  const next = mode === 'percent' ? price * (1 - discount / 100) : price - discount;
  return String(Math.max(0, Math.floor(next + 0.5)));
}

// ---------------------------------------------------------------- what the sections show

/** The donor row of a product's own donor, when the local table does not hold it. */
export function donorRowOfProduct(product: ErpProduct | null | undefined, donorId: number | null): DonorRow | null {
  const d = product?.donor;
  if (!d || donorId === null || d.id !== donorId) return null;
  return {
    id: d.id,
    number: d.number,
    label: [d.mark?.name, d.model?.name, d.bodyIndex].filter(Boolean).join(' '),
    year: d.year ?? null,
    vin: '',
    status: '',
    shipment_id: d.shipment?.id ?? null,
    shipment_name: d.shipment?.name ?? '',
    products_count: 0,
    op_id: null,
  };
}

/**
 * The donor row shown for a donor id: the local row, else the one handed back by the donor screen
 * (a donor just made online is not in the local table until the next sync), else the product's own.
 */
export function resolveDonorRow(
  donorId: number | null,
  local: DonorRow | null,
  handed: DonorRow | null,
  product: ErpProduct | null | undefined,
): DonorRow | null {
  if (donorId === null) return null;
  if (local) return local;
  if (handed && handed.id === donorId) return handed;
  return donorRowOfProduct(product, donorId);
}

export type ShipmentView = { caption: string; value: string; placeholder: string; readOnly: boolean; warn: boolean };

export function shipmentView(values: FormValues, donor: DonorRow | null, shipments: ShipmentRow[]): ShipmentView {
  const withDonor = values.donorId !== null;
  if (withDonor && donor?.shipment_name) {
    return { caption: 'Поставка (из донора)', value: donor.shipment_name, placeholder: '', readOnly: true, warn: false };
  }
  const chosen = values.shipmentId === null ? undefined : shipments.find((s) => s.id === values.shipmentId);
  return {
    caption: withDonor ? 'Поставка (запишется донору)' : 'Поставка *',
    value: chosen?.name ?? '',
    placeholder: withDonor ? 'у донора нет поставки — выберите' : 'обязательна без донора',
    readOnly: false,
    warn: !withDonor && values.shipmentId === null,
  };
}

/** A handed-back shipment goes first into the list unless it is there already. */
export function withShipment(list: ShipmentRow[], row: ShipmentRow): ShipmentRow[] {
  return list.some((s) => s.id === row.id) ? list : [row, ...list];
}

export const nameCaption = (name: string) => `Полное наименование · ${name.trim() ? 'задано вручную' : 'собирается автоматически'}`;

export function namePlaceholder(partnameText: string, donor: DonorRow | null): string {
  const auto = [partnameText, donor?.label ?? ''].filter(Boolean).join(' ');
  return auto || 'соберётся из запчасти и донора';
}

export function donorDataLine(donor: DonorRow): string {
  return [donor.label, donor.year ? String(donor.year) : '', donor.vin ? `VIN ${donor.vin}` : ''].filter(Boolean).join(' · ');
}

export function fitmentDonorLabel(donor: DonorRow | null): string | null {
  if (!donor) return null;
  return [donor.label, donor.year ? String(donor.year) : ''].filter(Boolean).join(' · ');
}

/** The note under the delivery chips: a delivery not switched off needs a weight. */
export function deliveryNoteShown(values: FormValues): boolean {
  if (values.type === 'service' || values.avitoDelivery === 'off') return false;
  const w = readDecimal(values.weightKg);
  return w === null || w === 0;
}

export function stockLine(s: ErpStock): string {
  const shelf = s.rack?.name ? `полка ${s.rack.name}` : 'полка не указана';
  return `${shelf} · своб. ${s.qtyFree} · резерв ${s.qtyReserved ?? 0}`;
}

export function editTitle(isNew: boolean, type: string | undefined, article: string | undefined): string {
  if (isNew) return `Новый товар · ${PRODUCT_TYPES.find((t) => t.value === type)?.label || 'Запчасть'}`;
  return article ? `${article} · редактирование` : 'Редактирование';
}
