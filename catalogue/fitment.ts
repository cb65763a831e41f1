import { UNCLEAR_READ } from '@/api/answer';
import type { FitmentInput, FitmentReply, FitmentRow } from '@/api/erp';
import type { CarGenerationRow, NamedRow } from '@/offline/lookups';

// Fitment ("применимость"): which cars a part fits. The rules of the editor and the card's lines, as
// plain functions over plain values; the views in FitmentEditor.tsx only call them.

/** A fitment row as the editor and the card hold it. */
export type LocalFitmentRow = {
  carMakeId: number;
  carModelId: number | null;
  carGenerationId: number | null;
  carSerieIds: number[];
  engineCodes: string[];
  makeName: string;
  modelName: string;
  genLabel: string;
  serieNames: string[];
};

/** The donor car's own fitment: its line and what it ticks in the add dialog. */
export type DonorFit = { text: string; genId: number | null; serieId: number | null };

/** Generations of the add dialog, in the order they entered it; an empty list means every series. */
export type Selection = { genId: number; series: number[] }[];

export type Named = { id: number; name: string };

/** The name, then " 2001—2005" (or "2001—…") when a begin year is known. */
export function generationLabel(name: string, yearBegin: number | null | undefined, yearEnd: number | null | undefined): string {
  if (!yearBegin) return name;
  return `${name} ${yearBegin}—${yearEnd ?? '…'}`;
}

/** The hint of a generation card: the years alone, or nothing without a begin year. */
export function generationYears(gen: { year_begin: number | null; year_end: number | null }): string {
  if (!gen.year_begin) return '';
  return `${gen.year_begin}—${gen.year_end ?? '…'}`;
}

export function toLocalRow(row: FitmentRow): LocalFitmentRow {
  return {
    carMakeId: row.carMakeId,
    carModelId: row.carModelId ?? null,
    carGenerationId: row.carGenerationId ?? null,
    carSerieIds: row.carSerieIds ?? [],
    engineCodes: row.engineCodes ?? [],
    makeName: row.makeName ?? '',
    modelName: row.modelName ?? '',
    genLabel: row.generationName ? generationLabel(row.generationName, row.yearBegin, row.yearEnd) : '',
    serieNames: row.serieNames ?? [],
  };
}

/** One line: car, generation, series and engines; `engines` false leaves the codes out. */
export function fitText(row: LocalFitmentRow, engines = true): string {
  const car = `${row.makeName} ${row.modelName || 'все модели'}`.trim();
  const gen = row.genLabel || (row.modelName ? 'все поколения' : '');
  const series = row.serieNames.join(', ');
  const codes = engines && row.engineCodes.length ? `двиг. ${row.engineCodes.join(', ')}` : '';
  return [car, gen, series, codes].filter((t) => t !== '').join(' · ');
}

/** What a PUT sends of a row: the five id fields and nothing else. */
export function toInput(row: LocalFitmentRow): FitmentInput {
  return {
    carMakeId: row.carMakeId,
    carModelId: row.carModelId,
    carGenerationId: row.carGenerationId,
    carSerieIds: row.carSerieIds,
    engineCodes: row.engineCodes,
  };
}

export type LoadedFitment = { rows: LocalFitmentRow[]; engines: boolean; donor: DonorFit | null };

/** A fetch's reply as the editor's state: the rows, the engine switch and the donor line. */
/** The reply of a fitment load: its rows as a list (none counts as empty); anything else is refused. */
function fitmentReplyOf(reply: FitmentReply): FitmentReply {
  if (!reply || typeof reply !== 'object' || !Array.isArray(reply.rows ?? [])) throw new Error(UNCLEAR_READ);
  return reply;
}

export function loadedFitment(reply: FitmentReply): LoadedFitment {
  fitmentReplyOf(reply);
  const rows = (reply.rows ?? []).map(toLocalRow);
  const d = reply.donor;
  return {
    rows,
    engines: rows.some((r) => r.engineCodes.length > 0),
    donor: d ? { text: fitText(toLocalRow(d)), genId: d.carGenerationId ?? null, serieId: d.carSerieIds?.[0] ?? null } : null,
  };
}

/** The card's lines: the donor's first, then the rows in order. */
export function fitmentLines(reply: FitmentReply): { text: string; donor: boolean }[] {
  fitmentReplyOf(reply);
  const lines = (reply.rows ?? []).map((r) => ({ text: fitText(toLocalRow(r)), donor: false }));
  return reply.donor ? [{ text: fitText(toLocalRow(reply.donor)), donor: true }, ...lines] : lines;
}

/**
 * A load that lands after the user changed the rows: the loaded rows stay under the edits. A row of
 * the same car (make, model, generation) is the user's; the user's other rows follow the loaded ones.
 */
export function mergeLoaded(loaded: LocalFitmentRow[], edited: LocalFitmentRow[]): LocalFitmentRow[] {
  const key = (r: LocalFitmentRow) => `${r.carMakeId}:${r.carModelId}:${r.carGenerationId}`;
  const mine = new Map(edited.map((r) => [key(r), r]));
  const out = loaded.map((r) => mine.get(key(r)) ?? r);
  const used = new Set(loaded.map(key));
  return [...out, ...edited.filter((r) => !used.has(key(r)))];
}

// ---- list edits; each gives a new list ----

export const removeRow = (rows: LocalFitmentRow[], index: number) => rows.filter((_, i) => i !== index);

export const setRowEngines = (rows: LocalFitmentRow[], index: number, codes: string[]) =>
  rows.map((r, i) => (i === index ? { ...r, engineCodes: codes } : r));

/** Turning the engine switch off: the codes of every row go; none when no row had any. */
export function clearEngines(rows: LocalFitmentRow[]): LocalFitmentRow[] | null {
  if (!rows.some((r) => r.engineCodes.length)) return null;
  return rows.map((r) => (r.engineCodes.length ? { ...r, engineCodes: [] } : r));
}

const sameCar = (r: LocalFitmentRow, makeId: number, modelId: number) => r.carMakeId === makeId && r.carModelId === modelId;

export const hasRowsOf = (rows: LocalFitmentRow[], makeId: number, modelId: number) => rows.some((r) => sameCar(r, makeId, modelId));

/** The dialog's start for a make and model: the whole-model flag and the generations the rows name. */
export function seedSelection(rows: LocalFitmentRow[], makeId: number, modelId: number): { whole: boolean; selection: Selection } {
  let whole = false;
  const selection: Selection = [];
  for (const r of rows) {
    if (!sameCar(r, makeId, modelId)) continue;
    if (r.carGenerationId === null) whole = true;
    else if (!selection.some((s) => s.genId === r.carGenerationId))
      selection.push({ genId: r.carGenerationId, series: [...r.carSerieIds] });
  }
  return { whole, selection };
}

const entryOf = (sel: Selection, genId: number) => sel.find((s) => s.genId === genId);

export type GenerationCardState = { ticked: boolean; indeterminate: boolean; disabled: boolean; donor: boolean };

export function generationCard(sel: Selection, genId: number, serieCount: number, donor: DonorFit | null): GenerationCardState {
  const entry = entryOf(sel, genId);
  const isDonor = !!donor && donor.genId === genId;
  return {
    ticked: !!entry || isDonor,
    indeterminate: !!entry && entry.series.length > 0 && entry.series.length < serieCount,
    disabled: isDonor && !entry,
    donor: isDonor,
  };
}

/** A tap on an enabled generation card: out of the selection, or in with every series. */
export function toggleGeneration(sel: Selection, genId: number): Selection {
  return entryOf(sel, genId) ? sel.filter((s) => s.genId !== genId) : [...sel, { genId, series: [] }];
}

export type SerieChipState = { active: boolean; disabled: boolean };

export function serieChip(sel: Selection, genId: number, serieId: number, donor: DonorFit | null): SerieChipState {
  const entry = entryOf(sel, genId);
  const donorChip = !!donor && donor.genId === genId && donor.serieId === serieId;
  if (!entry) return { active: donorChip, disabled: donorChip };
  return { active: entry.series.length === 0 || entry.series.includes(serieId), disabled: false };
}

/** A tap on a series chip of a generation whose series are `all`, in catalogue order. */
export function tapSerie(sel: Selection, genId: number, serieId: number, all: number[], donor: DonorFit | null): Selection {
  const entry = entryOf(sel, genId);
  const chip = serieChip(sel, genId, serieId, donor);
  if (chip.disabled) return sel;
  if (!entry) return chip.active ? sel : [...sel, { genId, series: [serieId] }];
  let series: number[];
  if (chip.active) {
    series = (entry.series.length ? entry.series : all).filter((id) => id !== serieId);
    if (!series.length) return sel.filter((s) => s.genId !== genId);
  } else {
    series = [...entry.series, serieId];
    if (all.every((id) => series.includes(id))) series = [];
  }
  return sel.map((s) => (s.genId === genId ? { genId, series } : s));
}

/** Generations whose name, or a series' name, holds the body filter (trimmed, any case). */
export function filterGenerations<G extends NamedRow>(gens: G[], seriesByGen: Record<number, NamedRow[]>, filter: string): G[] {
  const f = filter.trim().toLowerCase();
  if (!f) return gens;
  return gens.filter((g) => g.name.toLowerCase().includes(f) || (seriesByGen[g.id] ?? []).some((s) => s.name.toLowerCase().includes(f)));
}

/** The dialog's bottom button: "Добавить"/"Сохранить" with the count of rows it makes. */
export function dialogButton(sel: Selection, whole: boolean, hasRows: boolean): { title: string; enabled: boolean } {
  const count = sel.length + (whole ? 1 : 0);
  const word = hasRows ? 'Сохранить' : 'Добавить';
  return { title: count > 0 ? `${word} (${count})` : word, enabled: count > 0 || hasRows };
}

export type DialogChoice = {
  make: Named;
  model: Named;
  whole: boolean;
  selection: Selection;
  generations: CarGenerationRow[];
  seriesByGen: Record<number, NamedRow[]>;
};

/**
 * The dialog's commit: the rows of the make and model are replaced by the choice, at the end of the
 * list; each generation keeps the engine codes it had, a whole-model row has none.
 */
export function commitDialog(rows: LocalFitmentRow[], c: DialogChoice): LocalFitmentRow[] {
  const codes = new Map<number, string[]>();
  for (const r of rows) if (sameCar(r, c.make.id, c.model.id) && r.carGenerationId !== null) codes.set(r.carGenerationId, r.engineCodes);
  const kept = rows.filter((r) => !sameCar(r, c.make.id, c.model.id));
  const base = { carMakeId: c.make.id, carModelId: c.model.id, makeName: c.make.name, modelName: c.model.name };
  const added: LocalFitmentRow[] = [];
  if (c.whole) added.push({ ...base, carGenerationId: null, carSerieIds: [], engineCodes: [], genLabel: '', serieNames: [] });
  for (const s of c.selection) {
    const gen = c.generations.find((g) => g.id === s.genId);
    const series = c.seriesByGen[s.genId] ?? [];
    added.push({
      ...base,
      carGenerationId: s.genId,
      carSerieIds: [...s.series],
      engineCodes: codes.get(s.genId) ?? [],
      genLabel: gen ? generationLabel(gen.name, gen.year_begin, gen.year_end) : '',
      serieNames: series.filter((x) => s.series.includes(x.id)).map((x) => x.name),
    });
  }
  return [...kept, ...added];
}

// ---- engine codes ----

/** Codes typed with commas, semicolons or blanks between them: each once, in order, as typed. */
export function parseEngineCodes(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/[,;\s]+/)) {
    const code = piece.trim();
    if (code && !out.includes(code)) out.push(code);
  }
  return out;
}

/** An option chip's tap: the code leaves the typed codes, or joins them at the end. */
export function toggleEngineCode(text: string, code: string): string {
  const codes = parseEngineCodes(text);
  const next = codes.includes(code) ? codes.filter((c) => c !== code) : [...codes, code];
  return next.join(', ');
}

export const engineOptionLabel = (o: { code: string; hint?: string | null }) => (o.hint ? `${o.code} — ${o.hint}` : o.code);
