// The part in work on the receiving conveyor: one draft in memory, edited by the steps, committed
// into the operation queue on the shelf step. Nothing here is written to disk before the commit.
import type { AttrField, AvitoAttrs } from '@/common/attrFields';
import { takeArticle } from '@/offline/articles';
import { avitoPathFor, getAvitoCategory } from '@/offline/categories';
import type { IncomeDocRow } from '@/offline/localDocs';
import { defaultPartnameOf, partnameCountOf, partnameType, type DonorRow, type ShipmentRow } from '@/offline/lookups';
import { enqueueProduct, runQueue, type ProductOp } from '@/offline/queue';
import { productTypeLabel, type ProductType } from '@/common/vocab';
import { randomUuid } from '@/platform/deviceInfo';
import { createStore } from '@/ui/store';

export type DraftPhoto = { uri: string; width: number; height: number };

export type DraftDonor = {
  donorId: number | null;
  donorOpId: string | null;
  donorLabel: string;
  donorSupply: string;
  shipmentId: number | null;
  shipmentOpId: string | null;
  shipmentLabel: string;
};

export const NO_DONOR: DraftDonor = Object.freeze({
  donorId: null,
  donorOpId: null,
  donorLabel: '',
  donorSupply: '',
  shipmentId: null,
  shipmentOpId: null,
  shipmentLabel: '',
});

export type ReceivingDraft = {
  opId: string;
  docKey: string;
  docOpId: string | null;
  docNumber: number | null;
  storageId: number;
  donor: DraftDonor;
  itemNo: number;
  photos: DraftPhoto[];
  type: ProductType;
  partnameId: number | null;
  partnameName: string;
  avitoPath: string;
  attrFields: AttrField[];
  avitoLabel: string;
  avitoAttrs: AvitoAttrs;
  used: string;
  conditionGrade: string;
  frontBack: string;
  leftRight: string;
  lengthCm: string;
  widthCm: string;
  heightCm: string;
  weightKg: string;
  price: string;
  installPrice: string;
  mfrnumber: string;
  manufacturer: string;
  marking: string;
  color: string;
  note: string;
  rackName: string;
  article: string | null;
  committed: boolean;
};

export const draftStore = createStore<{ draft: ReceivingDraft | null }>({ draft: null });

type DocOfDraft = Pick<IncomeDocRow, 'key' | 'id' | 'number' | 'storage_id'>;

function freshDraft(doc: DocOfDraft, itemNo: number, type: ProductType = 'part'): ReceivingDraft {
  return {
    opId: randomUuid(),
    docKey: doc.key,
    // Until the document is on the server, its own creating operation carries its key as id.
    docOpId: doc.id ? null : doc.key,
    docNumber: doc.number ?? null,
    storageId: doc.storage_id,
    donor: NO_DONOR,
    itemNo,
    photos: [],
    type,
    partnameId: null,
    partnameName: '',
    avitoPath: '',
    attrFields: [],
    avitoLabel: '',
    avitoAttrs: {},
    used: 'contract',
    conditionGrade: '',
    frontBack: '',
    leftRight: '',
    lengthCm: '',
    widthCm: '',
    heightCm: '',
    weightKg: '',
    price: '',
    installPrice: '',
    mfrnumber: '',
    manufacturer: '',
    marking: '',
    color: '',
    note: '',
    rackName: '',
    article: null,
    committed: false,
  };
}

export function startDraft(doc: DocOfDraft, itemNo: number): void {
  draftStore.set({ draft: freshDraft(doc, itemNo) });
}

export function updateDraft(patch: Partial<ReceivingDraft>): void {
  const draft = draftStore.get().draft;
  if (!draft) return;
  draftStore.set({ draft: { ...draft, ...patch } });
}

export function clearDraft(): void {
  draftStore.set({ draft: null });
}

/** The next part of the same document: the type is kept, everything else starts afresh. */
export function nextDraft(doc: DocOfDraft): void {
  const current = draftStore.get().draft;
  if (!current) return;
  const type = current.type || 'part';
  draftStore.set({ draft: freshDraft(doc, current.itemNo + 1, type) });
  // The type's default part name and its category fields come back from the local tables.
  if (type !== 'part') void applyType(type, true);
}

/** The category fields for a type and part name, read from the local tables only. */
async function categoryOf(type: ProductType, partnameId: number | null) {
  const avitoPath = await avitoPathFor(type, partnameId);
  const category = await getAvitoCategory(avitoPath);
  return { avitoPath, attrFields: category?.fields ?? [], avitoLabel: category?.label ?? '' };
}

/** Sets the type, keeping the part name when it fits, else taking the type's default one. */
export async function applyType(type: ProductType, force = false): Promise<void> {
  const start = draftStore.get().draft;
  if (!start || (start.type === type && !force)) return;
  try {
    let chosen: { id: number; name: string } | null = null;
    if (start.partnameId !== null) {
      const own = await partnameType(start.partnameId);
      if (own === null || own === type) chosen = { id: start.partnameId, name: start.partnameName };
    }
    if (!chosen) {
      const fallback = await defaultPartnameOf(type);
      chosen = fallback ? { id: fallback.id, name: fallback.name } : null;
    }
    const category = await categoryOf(type, chosen?.id ?? null);
    const current = draftStore.get().draft;
    if (!current) return;
    updateDraft({
      type,
      partnameId: chosen?.id ?? null,
      partnameName: chosen?.name ?? '',
      ...category,
      avitoAttrs: category.avitoPath === start.avitoPath ? current.avitoAttrs : {},
    });
  } catch {
    // A failed lookup leaves the draft as it was.
  }
}

/** The part step's choice: the part name with its category; values stay within the same category. */
export async function choosePartname(row: { id: number; name: string }): Promise<void> {
  const start = draftStore.get().draft;
  if (!start) return;
  const category = await categoryOf(start.type, row.id);
  const current = draftStore.get().draft;
  if (!current) return;
  updateDraft({
    partnameId: row.id,
    partnameName: row.name,
    ...category,
    avitoAttrs: category.avitoPath === current.avitoPath ? current.avitoAttrs : {},
  });
}

// ---------------------------------------------------------------- steps

export const STEPS = ['camera', 'type', 'part', 'condition', 'donor', 'dims', 'attrs', 'price', 'rack', 'label'] as const;
export type Step = (typeof STEPS)[number];

export function stepsOf(draft: Pick<ReceivingDraft, 'attrFields'>): Step[] {
  const withAttrs = (draft.attrFields ?? []).length > 0;
  return STEPS.filter((s) => s !== 'attrs' || withAttrs);
}

export function stepPos(draft: Pick<ReceivingDraft, 'attrFields'>, step: string): { index: number; total: number } {
  const steps = stepsOf(draft);
  const at = steps.indexOf(step as Step);
  return { index: at < 0 ? 1 : at + 1, total: steps.length };
}

export function nextStepOf(draft: Pick<ReceivingDraft, 'attrFields'>, step: string): Step {
  if (step === 'label') return 'label';
  const steps = stepsOf(draft);
  const at = steps.indexOf(step as Step);
  return at < 0 ? 'camera' : steps[at + 1];
}

/** "шаг 2 из 9", the start of every step's caption. */
export function stepCaption(draft: Pick<ReceivingDraft, 'attrFields'>, step: Step): string {
  const { index, total } = stepPos(draft, step);
  return `шаг ${index} из ${total}`;
}

/** A part name must be chosen for "part", and for a type that has local part names (unknown count: yes). */
export function partnameRequired(type: ProductType, count: number | null): boolean {
  return type === 'part' || (count ?? 1) > 0;
}

export const NO_PARTNAME = 'Укажите «Запчасть (типовое название)» — это категория товара';
export const NO_DRAFT = 'Нет товара в работе';

// ---------------------------------------------------------------- donor and shipment

/** The donor's number: the first blank-separated word of its label. */
export function donorNumberOf(donorLabel: string): string {
  return donorLabel.trim().split(/\s+/)[0] ?? '';
}

/** The donor's car: its label without the number. */
export function donorCarOf(donorLabel: string): string {
  const t = donorLabel.trim();
  const at = t.search(/\s/);
  return at < 0 ? '' : t.slice(at).trim();
}

export function donorProblem(donor: DraftDonor, type: string = 'part'): string | null {
  if (type === 'service') return null;
  if (donor.donorId === null) return donor.shipmentId !== null ? null : 'Товар без донора — выберите поставку';
  if (donor.donorSupply !== '' || donor.shipmentId !== null) return null;
  return `У донора ${donorNumberOf(donor.donorLabel)} поставка не указана — выберите, она запишется донору`;
}

/** A donor with its own shipment wipes the one chosen for the part. */
export function withDonor(current: DraftDonor, row: DonorRow): DraftDonor {
  const supply = row.shipment_name ?? '';
  return {
    ...current,
    donorId: row.id,
    donorOpId: row.id < 0 ? (row.op_id ?? null) : null,
    donorLabel: `${row.number ?? ''} ${row.label ?? ''}`.trim(),
    donorSupply: supply,
    ...(supply !== '' ? { shipmentId: null, shipmentOpId: null, shipmentLabel: '' } : null),
  };
}

export function withoutDonor(current: DraftDonor): DraftDonor {
  return { ...current, donorId: null, donorOpId: null, donorLabel: '', donorSupply: '' };
}

export function withShipment(current: DraftDonor, row: ShipmentRow): DraftDonor {
  return {
    ...current,
    shipmentId: row.id,
    shipmentOpId: row.id < 0 ? (row.op_id ?? null) : null,
    shipmentLabel: row.name ?? '',
  };
}

export function withoutShipment(current: DraftDonor): DraftDonor {
  return { ...current, shipmentId: null, shipmentOpId: null, shipmentLabel: '' };
}

// ---------------------------------------------------------------- the body

/**
 * A typed decimal: the first comma read as a point, blanks around allowed; none when unreadable.
 * Only plain decimal digits count: "0x10", "1e3" and "Infinity" are not numbers a storekeeper types.
 */
export function readDecimal(text: string | null | undefined): number | null {
  const t = String(text ?? '')
    .replace(',', '.')
    .trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The number rule of dimensions and prices: a number above 0, else none. */
export function positiveNumber(text: string | null | undefined): number | null {
  const n = readDecimal(text);
  return n !== null && n > 0 ? n : null;
}

/** Dimensions step: blank, or a number above 0. */
export function dimensionOk(text: string): boolean {
  return text.trim() === '' || positiveNumber(text) !== null;
}

/** Price step: blank, or a number of 0 or more. */
export function priceOk(text: string): boolean {
  if (text.trim() === '') return true;
  const n = readDecimal(text);
  return n !== null && n >= 0;
}

export type ReceivingProduct = {
  opId: string;
  article?: string;
  product: {
    type: ProductType;
    partnameId: number | null;
    donorId: number | null;
    donorOpId?: string;
    shipmentId: number | null;
    shipmentOpId?: string;
    used: string;
    conditionGrade: string;
    frontBack: string;
    leftRight: string;
    lengthCm: number | null;
    widthCm: number | null;
    heightCm: number | null;
    weightKg: number | null;
    price: number;
    installPrice: number;
    mfrnumber: string;
    manufacturer: string;
    marking: string;
    color: string;
    note: string;
    avitoAttrs?: AvitoAttrs;
  };
  rackName: string | null;
  qty: 1;
};

type Refs = {
  hasDonor: boolean;
  donorLocal: boolean;
  shipmentCounts: boolean;
  shipmentLocal: boolean;
};

function refsOf(donor: DraftDonor): Refs {
  const hasDonor = donor.donorId !== null;
  // A shipment beside a donor that has its own is not sent.
  const shipmentCounts = donor.shipmentId !== null && (!hasDonor || donor.donorSupply === '');
  return {
    hasDonor,
    donorLocal: hasDonor && (donor.donorId as number) < 0,
    shipmentCounts,
    shipmentLocal: shipmentCounts && (donor.shipmentId as number) < 0,
  };
}

export function receivingBody(draft: ReceivingDraft, article: string | null): ReceivingProduct {
  const d = draft.donor;
  const r = refsOf(d);
  const attrs = draft.avitoAttrs ?? {};
  return {
    opId: draft.opId,
    ...(article ? { article } : null),
    product: {
      type: draft.type,
      partnameId: draft.partnameId ?? null,
      donorId: r.hasDonor && !r.donorLocal ? d.donorId : null,
      ...(r.donorLocal && d.donorOpId ? { donorOpId: d.donorOpId } : null),
      shipmentId: r.shipmentCounts && !r.shipmentLocal ? d.shipmentId : null,
      ...(r.shipmentLocal && d.shipmentOpId ? { shipmentOpId: d.shipmentOpId } : null),
      used: draft.used,
      conditionGrade: draft.conditionGrade,
      frontBack: draft.frontBack,
      leftRight: draft.leftRight,
      lengthCm: positiveNumber(draft.lengthCm),
      widthCm: positiveNumber(draft.widthCm),
      heightCm: positiveNumber(draft.heightCm),
      weightKg: positiveNumber(draft.weightKg),
      price: positiveNumber(draft.price) ?? 0,
      installPrice: positiveNumber(draft.installPrice) ?? 0,
      mfrnumber: draft.mfrnumber.trim(),
      manufacturer: draft.manufacturer.trim(),
      marking: draft.marking.trim(),
      color: draft.color.trim(),
      note: draft.note.trim(),
      ...(Object.keys(attrs).length > 0 ? { avitoAttrs: attrs } : null),
    },
    rackName: draft.rackName.trim() || null,
    qty: 1,
  };
}

/** The operation the part waits for: the document's while it is local, else a local donor's or shipment's. */
export function parentOpOf(draft: Pick<ReceivingDraft, 'docOpId' | 'donor'>): string | null {
  if (draft.docOpId) return draft.docOpId;
  const r = refsOf(draft.donor);
  if (r.donorLocal && draft.donor.donorOpId) return draft.donor.donorOpId;
  if (r.shipmentLocal && draft.donor.shipmentOpId) return draft.donor.shipmentOpId;
  return null;
}

export function draftTitle(draft: Pick<ReceivingDraft, 'partnameName' | 'type' | 'donor'>): string {
  const name = draft.partnameName || productTypeLabel(draft.type);
  const from = draft.donor.donorLabel || draft.donor.shipmentLabel;
  return [name, from].filter((t) => t !== '').join(' · ');
}

export function draftSubtitle(draft: Pick<ReceivingDraft, 'docNumber'>): string {
  return draft.docNumber != null ? `поступление №${draft.docNumber}` : 'новое поступление';
}

// ---------------------------------------------------------------- commit

let committing: Promise<ReceivingDraft> | null = null;

/**
 * Checks the draft, takes an article and queues the part; a committed draft comes back unchanged.
 * Single-flight: a call while one runs gets that same commit, so a double tap queues one part.
 */
export function commitDraft(): Promise<ReceivingDraft> {
  if (committing) return committing;
  const run = commitOnce();
  committing = run;
  const done = () => {
    if (committing === run) committing = null;
  };
  run.then(done, done);
  return run;
}

async function commitOnce(): Promise<ReceivingDraft> {
  const draft = draftStore.get().draft;
  if (!draft) throw new Error(NO_DRAFT);
  if (draft.committed) return draft;
  if (draft.partnameId === null && partnameRequired(draft.type, await partnameCountOf(draft.type))) {
    throw new Error(NO_PARTNAME);
  }
  const problem = donorProblem(draft.donor, draft.type);
  if (problem) throw new Error(problem);
  const article = await takeArticle();
  const op: ProductOp = {
    opId: draft.opId,
    docKey: draft.docKey,
    docOpId: parentOpOf(draft),
    storageId: draft.storageId,
    article,
    title: draftTitle(draft),
    subtitle: draftSubtitle(draft),
    photos: draft.photos.map((p) => ({ uri: p.uri })),
    body: receivingBody(draft, article),
  };
  await enqueueProduct(op);
  const committed: ReceivingDraft = { ...draft, article, committed: true };
  draftStore.set({ draft: committed });
  void runQueue();
  return committed;
}
