// Rules of the donor card and the donors list, as plain functions: the views only wire them.
import type { Donor } from '@/api/erp';
import type { CarGenerationRow, DonorRow, EngineRow, NamedRow, NamedTable, ShipmentRow, YearsDictRow } from '@/offline/lookups';
import { donorStatusLabel } from '@/common/vocab';
import type { ListOption } from '@/ui/picker';

import { readDecimal } from './draft';

// ---------------------------------------------------------------- card mode

export type CardMode = 'new' | 'local' | 'server';

/** "new"; a negative number: made on this device and not sent yet; anything else: the server's. */
export function cardMode(id: string | undefined): CardMode {
  if (id === 'new') return 'new';
  const n = Number(id);
  return Number.isFinite(n) && n < 0 ? 'local' : 'server';
}

// ---------------------------------------------------------------- the form

const CATALOGUE_IDS = ['carMakeId', 'carModelId', 'carGenerationId', 'carSerieId'] as const;
const DICT_IDS = ['markId', 'modelId', 'generationId', 'restylingId', 'bodyTypeId', 'engineId'] as const;
const TEXTS = [
  'bodyIndex',
  'color',
  'steerwheel',
  'drivetype',
  'geartype',
  'gearModel',
  'vin',
  'complection',
  'engineRaw',
  'description',
  'note',
  'video',
] as const;

type IdKey = (typeof CATALOGUE_IDS)[number] | (typeof DICT_IDS)[number] | 'shipmentId';
type TextKey = (typeof TEXTS)[number] | 'number' | 'status';

export type DonorForm = Partial<Record<IdKey, number | null>> &
  Partial<Record<TextKey, string | null>> & {
    costText: string;
    yearText: string;
    mileageText: string;
  };

export type DonorNames = {
  carMake: string;
  carModel: string;
  carGeneration: string;
  carSerie: string;
  mark: string;
  model: string;
  generation: string;
  restyling: string;
  bodyType: string;
  engine: string;
};

export const NO_NAMES: DonorNames = {
  carMake: '',
  carModel: '',
  carGeneration: '',
  carSerie: '',
  mark: '',
  model: '',
  generation: '',
  restyling: '',
  bodyType: '',
  engine: '',
};

/** A new donor holds its status, a zero cost and no catalogue car; nothing else until it is chosen or typed. */
export function newDonorForm(): DonorForm {
  return {
    status: 'in_origin',
    costText: '0',
    yearText: '',
    mileageText: '',
    carMakeId: null,
    carModelId: null,
    carGenerationId: null,
    carSerieId: null,
  };
}

type Summary = { name?: string | null } | null | undefined;
type EngineSummary = { code?: string | null; volume?: number | null } | null | undefined;

const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const nameOfSummary = (s: unknown) => ((s as Summary)?.name ?? '') || '';
const positiveText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? String(v) : '');

export function engineTitle(code: string, volume: number | null | undefined): string {
  return typeof volume === 'number' && Number.isFinite(volume) && volume ? `${code} · ${volume} л` : code;
}

/** The form and the names shown, replaced as a whole by a server donor. */
export function formFromDonor(d: Donor): {
  form: DonorForm;
  names: Omit<DonorNames, 'carMake' | 'carModel' | 'carGeneration' | 'carSerie'>;
} {
  const form: DonorForm = {
    number: typeof d.number === 'string' ? d.number : d.number == null ? '' : String(d.number),
    shipmentId: idOf(d.shipmentId),
    status: d.status,
    costText: typeof d.cost === 'number' && Number.isFinite(d.cost) ? String(d.cost) : '0',
    yearText: positiveText(d.year),
    mileageText: positiveText(d.mileage),
  };
  for (const k of [...CATALOGUE_IDS, ...DICT_IDS]) form[k] = idOf(d[k]);
  for (const k of TEXTS) form[k] = (d[k] as string | null | undefined) ?? (k === 'vin' ? null : '');
  const engine = d.engine as EngineSummary;
  return {
    form,
    names: {
      mark: nameOfSummary(d.mark),
      model: nameOfSummary(d.model),
      generation: nameOfSummary(d.generation),
      restyling: nameOfSummary(d.restyling),
      bodyType: nameOfSummary(d.bodyType),
      engine: engine?.code ? engineTitle(engine.code, engine.volume) : '',
    },
  };
}

/** "1500,5" is 1500.5; a text that is no finite number (blanks between thousands too) is 0. */
export function costOf(text: string): number {
  const n = Number(String(text ?? '').replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

/** None for a blank text or one that is no number. */
export function optionalNumberOf(text: string): number | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The card's number fields in form order, with what each takes (the back office's own bounds). */
export const DONOR_NUMBER_FIELDS: readonly {
  field: 'costText' | 'yearText' | 'mileageText';
  label: string;
  ok: (n: number) => boolean;
}[] = [
  { field: 'costText', label: 'себестоимость', ok: (n) => n >= 0 },
  { field: 'yearText', label: 'год выпуска', ok: (n) => Number.isInteger(n) && n >= 1900 && n <= 2100 },
  { field: 'mileageText', label: 'пробег', ok: (n) => Number.isInteger(n) && n >= 0 && n <= 5000000 },
];

const numberReads = (text: string, ok: (n: number) => boolean) => {
  if (String(text ?? '').trim() === '') return true;
  const n = readDecimal(text);
  return n !== null && ok(n);
};

/**
 * What stops a save: the number fields whose text is not a number they take, as the conveyor's
 * fields say it ("Проверьте число: год выпуска"); none when all are blank or read.
 */
export function donorNumbersHint(form: Pick<DonorForm, 'costText' | 'yearText' | 'mileageText'>): string | null {
  const bad = DONOR_NUMBER_FIELDS.filter((f) => !numberReads(form[f.field], f.ok)).map((f) => f.label);
  return bad.length > 0 ? `Проверьте число: ${bad.join(', ')}` : null;
}

/**
 * What a save sends: the held fields as they are, the three texts read as numbers, an empty number left out.
 * A number text that does not read is never sent as none: the stored value stays (the save is blocked anyway).
 */
export function donorBody(form: DonorForm): Record<string, unknown> {
  const { costText, yearText, mileageText, number, ...held } = form;
  const body: Record<string, unknown> = { ...held };
  const n = String(number ?? '').trim();
  if (n) body.number = n;
  const [cost, year, mileage] = DONOR_NUMBER_FIELDS.map((f) => numberReads(form[f.field], f.ok));
  if (cost) body.cost = costOf(costText);
  if (year) body.year = optionalNumberOf(yearText);
  if (mileage) body.mileage = optionalNumberOf(mileageText);
  return body;
}

/** The server's next number fills the field only while the user has not typed in it. */
export function withNextNumber(form: DonorForm, typed: boolean, answer: { number?: unknown } | null | undefined): DonorForm {
  if (typed || !answer || answer.number == null) return form;
  return { ...form, number: String(answer.number) };
}

// ---------------------------------------------------------------- titles

export function localTitle(row: Pick<DonorRow, 'number' | 'label'> | null): string {
  return row ? `${row.number ?? ''} ${row.label ?? ''}`.trim() : '';
}

export function donorTitle(mode: CardMode, loaded: Pick<Donor, 'number'> | null, local: string): string {
  if (mode === 'new') return 'Новый донор';
  if (mode === 'local') return local || 'Донор';
  return loaded ? `Донор ${loaded.number}` : 'Донор';
}

export function donorCaption(loaded: Donor | null): string {
  if (!loaded) return '';
  const year = typeof loaded.year === 'number' && loaded.year ? String(loaded.year) : '';
  return [nameOfSummary(loaded.mark), nameOfSummary(loaded.model), nameOfSummary(loaded.generation), year].filter(Boolean).join(' ');
}

// ---------------------------------------------------------------- pickers

export type PickerKind =
  | 'shipment'
  | 'carMake'
  | 'carModel'
  | 'carGeneration'
  | 'carSerie'
  | 'mark'
  | 'model'
  | 'generation'
  | 'restyling'
  | 'bodyType'
  | 'engine';

export const PICKER_TITLE: Record<PickerKind, string> = {
  shipment: 'Поставка',
  carMake: 'Марка (каталог)',
  carModel: 'Модель (каталог)',
  carGeneration: 'Поколение · годы',
  carSerie: 'Тип кузова (каталог)',
  mark: 'Марка',
  model: 'Модель',
  generation: 'Поколение',
  restyling: 'Рестайлинг',
  bodyType: 'Тип кузова',
  engine: 'Двигатель',
};

/** The field above each field of a cascade: a field is pressable only while that one has an id. */
const PARENT: Partial<Record<PickerKind, { key: IdKey; missing: string }>> = {
  carModel: { key: 'carMakeId', missing: 'сначала марка' },
  carGeneration: { key: 'carModelId', missing: 'сначала модель' },
  carSerie: { key: 'carGenerationId', missing: 'сначала поколение' },
  model: { key: 'markId', missing: 'сначала марка' },
  generation: { key: 'modelId', missing: 'сначала модель' },
  restyling: { key: 'generationId', missing: 'сначала поколение' },
};

const hasId = (v: unknown) => typeof v === 'number' && v !== 0 && Number.isFinite(v);

export function pickerPressable(kind: PickerKind, form: DonorForm): boolean {
  const parent = PARENT[kind];
  return !parent || hasId(form[parent.key]);
}

/** The placeholder of a cascade field; none for the others, which keep the kit's own. */
export function pickerPlaceholder(kind: PickerKind, form: DonorForm): string | undefined {
  if (kind === 'carMake') return 'начните вводить…';
  const parent = PARENT[kind];
  if (!parent) return undefined;
  return hasId(form[parent.key]) ? 'выбрать' : parent.missing;
}

/** "1998–2004", the empty end left out. */
export function yearsHint(from: number | null | undefined, to: number | null | undefined): string {
  return [from, to].filter((y) => y != null && y !== 0).join('–');
}

const named = (rows: readonly NamedRow[]): ListOption[] => rows.map((r) => ({ value: String(r.id), label: r.name }));

export function shipmentOptions(rows: readonly ShipmentRow[]): ListOption[] {
  return rows.map((r) => ({ value: String(r.id), label: r.name, hint: r.status }));
}
export const carOptions = named;
export function carGenerationOptions(rows: readonly CarGenerationRow[]): ListOption[] {
  return rows.map((r) => ({ value: String(r.id), label: r.name, hint: yearsHint(r.year_begin, r.year_end) }));
}
export function dictYearsOptions(rows: readonly YearsDictRow[]): ListOption[] {
  return rows.map((r) => ({ value: String(r.id), label: r.name, hint: yearsHint(r.year_from, r.year_to) }));
}
export function engineOptions(rows: readonly EngineRow[]): ListOption[] {
  return rows.map((r) => ({
    value: String(r.id),
    label: r.code,
    hint: typeof r.volume === 'number' && r.volume ? `${r.volume} л` : '',
  }));
}

/** `filled`: the form holds a server donor's load, which a load again does not replace. */
export type CardState = { form: DonorForm; names: DonorNames; filled?: boolean };

/**
 * A choice (or a clear, `option` none) applied by kind. Choosing a field of a cascade empties every
 * field below it, even when the same entry is chosen again. The catalogue's names are not set here:
 * the card reads them again from the catalogue by the new ids.
 */
export function applyPick(kind: PickerKind, state: CardState, option: ListOption | null): CardState {
  const id = option ? Number(option.value) : null;
  const name = option ? option.label : '';
  const form = { ...state.form };
  const names = { ...state.names };
  const clear = (keys: IdKey[]) => keys.forEach((k) => (form[k] = null));
  switch (kind) {
    case 'shipment':
      form.shipmentId = id;
      break;
    case 'carMake':
      form.carMakeId = id;
      clear(['carModelId', 'carGenerationId', 'carSerieId']);
      break;
    case 'carModel':
      form.carModelId = id;
      clear(['carGenerationId', 'carSerieId']);
      break;
    case 'carGeneration':
      form.carGenerationId = id;
      clear(['carSerieId']);
      break;
    case 'carSerie':
      form.carSerieId = id;
      break;
    case 'mark':
      form.markId = id;
      clear(['modelId', 'generationId', 'restylingId']);
      Object.assign(names, { mark: name, model: '', generation: '', restyling: '' });
      break;
    case 'model':
      form.modelId = id;
      clear(['generationId', 'restylingId']);
      Object.assign(names, { model: name, generation: '', restyling: '' });
      break;
    case 'generation':
      form.generationId = id;
      clear(['restylingId']);
      Object.assign(names, { generation: name, restyling: '' });
      break;
    case 'restyling':
      form.restylingId = id;
      names.restyling = name;
      break;
    case 'bodyType':
      form.bodyTypeId = id;
      names.bodyType = name;
      break;
    case 'engine':
      form.engineId = id;
      names.engine = option ? (option.hint ? `${option.label} · ${option.hint}` : option.label) : '';
      break;
  }
  return { form, names };
}

// ---------------------------------------------------------------- the catalogue names and the label

export type NameLookup = (table: NamedTable, id: number | null | undefined) => Promise<string>;

/** The catalogue names of the form's four catalogue ids. */
export async function catalogueNames(
  form: Pick<DonorForm, 'carMakeId' | 'carModelId' | 'carGenerationId' | 'carSerieId'>,
  nameOf: NameLookup,
): Promise<Pick<DonorNames, 'carMake' | 'carModel' | 'carGeneration' | 'carSerie'>> {
  const [carMake, carModel, carGeneration, carSerie] = await Promise.all([
    nameOf('car_make', form.carMakeId),
    nameOf('car_model', form.carModelId),
    nameOf('car_generation', form.carGenerationId),
    nameOf('car_serie', form.carSerieId),
  ]);
  return { carMake, carModel, carGeneration, carSerie };
}

/** The car in words: the yard's name of each level, else the catalogue's, then the body code. */
export async function donorLabel(form: DonorForm, nameOf: NameLookup): Promise<string> {
  const level = async (dict: NamedTable, dictId: number | null | undefined, car: NamedTable, carId: number | null | undefined) =>
    (await nameOf(dict, dictId)) || (await nameOf(car, carId));
  const words = [
    await level('dict_mark', form.markId, 'car_make', form.carMakeId),
    await level('dict_model', form.modelId, 'car_model', form.carModelId),
    await level('dict_generation', form.generationId, 'car_generation', form.carGenerationId),
    String(form.bodyIndex ?? '').trim(),
  ];
  return words.filter(Boolean).join(' ');
}

// ---------------------------------------------------------------- answers to the opener

/**
 * The donor as the opener's pick slot takes it, from the server's answer to a save. An edited donor
 * (`edited` given) also falls back to the card's shipment list for the name and brings its count.
 */
export function donorRowOfAnswer(
  answer: Donor,
  label: string,
  edited?: { shipments: readonly Pick<ShipmentRow, 'id' | 'name'>[] },
): DonorRow {
  const shipmentId = idOf(answer.shipmentId);
  const fromList = edited?.shipments.find((s) => s.id === shipmentId)?.name ?? '';
  return {
    id: answer.id,
    number: String(answer.number ?? ''),
    label,
    year: idOf(answer.year),
    vin: answer.vin ?? '',
    status: String(answer.status ?? ''),
    shipment_id: shipmentId,
    shipment_name: answer.shipment?.name || fromList,
    products_count: edited ? (answer._count?.products ?? 0) : 0,
    op_id: null,
  };
}

/** A shipment handed back stands first in the card's list, unless one of its id is listed already. */
export function withShipment(list: readonly ShipmentRow[], s: ShipmentRow): ShipmentRow[] {
  return list.some((x) => x.id === s.id) ? [...list] : [s, ...list];
}

// ---------------------------------------------------------------- the donors list

export type DonorListRow = {
  id: number;
  number: string;
  label: string;
  year: number | null;
  status: string;
  shipment: string;
  products: number;
  photo: string | null;
  local: boolean;
};

/** The local catalogue's names of a server donor's make, model and generation. */
export type CatalogueWords = { carMake: string; carModel: string; carGeneration: string };
const NO_WORDS: CatalogueWords = { carMake: '', carModel: '', carGeneration: '' };

/**
 * A server donor as a list row. The car in words follows the card's label (and so the donor step's):
 * each level by the yard's dictionary name, else by the catalogue's, then the body code.
 */
export function listRowOfDonor(d: Donor, catalogue: CatalogueWords = NO_WORDS): DonorListRow {
  const label = [
    nameOfSummary(d.mark) || catalogue.carMake,
    nameOfSummary(d.model) || catalogue.carModel,
    nameOfSummary(d.generation) || catalogue.carGeneration,
    String(d.bodyIndex ?? ''),
  ]
    .filter(Boolean)
    .join(' ');
  return {
    id: d.id,
    number: String(d.number ?? ''),
    label,
    year: idOf(d.year),
    status: String(d.status ?? ''),
    shipment: d.shipment?.name ?? '',
    products: d._count?.products ?? 0,
    photo: d.photoUrl || null,
    local: false,
  };
}

export function listRowOfLocal(r: DonorRow): DonorListRow {
  return {
    id: r.id,
    number: r.number,
    label: r.label,
    year: r.year,
    status: r.status,
    shipment: r.shipment_name,
    products: r.products_count,
    photo: null,
    local: r.id < 0,
  };
}

export const UNSENT = 'ждёт синхронизации';

export function donorRowLabel(row: Pick<DonorListRow, 'label'>): string {
  return row.label || 'без машины';
}

export function donorRowSubtitle(row: DonorListRow): string {
  return [
    row.year ? String(row.year) : '',
    row.status ? donorStatusLabel(row.status) : '',
    row.shipment,
    row.products > 0 ? `${row.products} товаров` : '',
    row.local ? UNSENT : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

export const SERVER_PAGE_SIZE = 100;
export const ONLINE_LOCAL_LIMIT = 80;
export const OFFLINE_LIMIT = 200;

export type DonorListDeps = {
  listDonors: (f: { q?: string; status?: string | null; page: number; pageSize: number }) => Promise<{ rows: Donor[] }>;
  searchDonors: (text: string, limit: number) => Promise<DonorRow[]>;
  nameOf: NameLookup;
};

/**
 * The catalogue words of each server donor, read only for the levels its dictionaries leave empty,
 * each id once per load. A name that cannot be read counts as empty: the row still shows.
 */
async function catalogueWordsOf(donors: readonly Donor[], nameOf: NameLookup): Promise<CatalogueWords[]> {
  const known = new Map<string, Promise<string>>();
  const name = (table: NamedTable, id: unknown) => {
    const key = `${table}:${String(id)}`;
    if (!known.has(key))
      known.set(
        key,
        nameOf(table, idOf(id)).catch(() => ''),
      );
    return known.get(key)!;
  };
  return Promise.all(
    donors.map(async (d) => ({
      carMake: nameOfSummary(d.mark) ? '' : await name('car_make', d.carMakeId),
      carModel: nameOfSummary(d.model) ? '' : await name('car_model', d.carModelId),
      carGeneration: nameOfSummary(d.generation) ? '' : await name('car_generation', d.carGenerationId),
    })),
  );
}

/**
 * One load of the list. Online: the unsent local donors (of the filter's status) before the server's
 * first page. Offline: the local rows, the status kept after the row limit. On a failure: its message,
 * and every local donor that matches the text whatever the filter; `rows` none when even that fails.
 */
export async function loadDonorList(
  q: { online: boolean; search: string; status: string },
  deps: DonorListDeps,
): Promise<{ rows: DonorListRow[] | null; error: string }> {
  const text = q.search.trim();
  const ofStatus = (r: DonorRow) => !q.status || r.status === q.status;
  try {
    if (q.online) {
      const answer = await deps.listDonors({ q: text || undefined, status: q.status || null, page: 1, pageSize: SERVER_PAGE_SIZE });
      const local = (await deps.searchDonors(text, ONLINE_LOCAL_LIMIT)).filter((r) => r.id < 0 && ofStatus(r));
      const server = answer.rows ?? [];
      const words = await catalogueWordsOf(server, deps.nameOf);
      return { rows: [...local.map(listRowOfLocal), ...server.map((d, i) => listRowOfDonor(d, words[i]))], error: '' };
    }
    const local = await deps.searchDonors(text, OFFLINE_LIMIT);
    return { rows: local.filter(ofStatus).map(listRowOfLocal), error: '' };
  } catch (err) {
    const error = err instanceof Error && err.message ? err.message : 'Не удалось загрузить доноров';
    try {
      return { rows: (await deps.searchDonors(text, OFFLINE_LIMIT)).map(listRowOfLocal), error };
    } catch {
      return { rows: null, error };
    }
  }
}
