/*
 * Checks the fitment rules as plain functions: from a reply row to its line of text, through the
 * selection of the add dialog, to the rows the dialog commits. Fixtures start as reply rows from
 * `wire`, and `local` passes them through `toLocalRow`, so a change in that conversion moves
 * expectations far beyond its own group. Values go in and results are compared by value, with no
 * store or timers involved. Many expected values rest on one convention: an empty series list
 * stands for every series of the generation.
 */
import type { FitmentRow } from '@/api/erp';
import {
  clearEngines,
  commitDialog,
  dialogButton,
  filterGenerations,
  fitmentLines,
  fitText,
  generationCard,
  loadedFitment,
  mergeLoaded,
  parseEngineCodes,
  seedSelection,
  serieChip,
  tapSerie,
  toggleEngineCode,
  toggleGeneration,
  toInput,
  toLocalRow,
  type DonorFit,
  type LocalFitmentRow,
  type Selection,
} from './fitment';

/**
 * The defaults make a complete row with both years, no series and no engines. `over` is spread
 * last, so a case can also replace a default with null.
 */
const wire = (over: Partial<FitmentRow> = {}): FitmentRow => ({
  carMakeId: 1,
  carModelId: 10,
  carGenerationId: 100,
  carSerieIds: [],
  engineCodes: [],
  makeName: 'Toyota',
  modelName: 'Camry',
  generationName: 'XV30',
  yearBegin: 2001,
  yearEnd: 2006,
  serieNames: [],
  ...over,
});
const local = (over: Partial<FitmentRow> = {}): LocalFitmentRow => toLocalRow(wire(over));

describe('toLocalRow and fitText', () => {
  // A begin year of 0 counts as unknown, so the end year 2006 is dropped with it, while a null end
  // year prints as an ellipsis. With a model but no generation the line says all generations;
  // without a model that part is left out.
  test.each<[string, Partial<FitmentRow>, string]>([
    ['a generation with years', {}, 'Toyota Camry · XV30 2001—2006'],
    ['an open end year', { yearEnd: null }, 'Toyota Camry · XV30 2001—…'],
    ['a zero begin year shows the name alone', { yearBegin: 0 }, 'Toyota Camry · XV30'],
    ['no generation name: every generation of the model', { generationName: null, carGenerationId: null }, 'Toyota Camry · все поколения'],
    ['a whole make', { modelName: '', carModelId: null, generationName: null, carGenerationId: null }, 'Toyota все модели'],
    [
      'series and engines',
      { serieNames: ['ACV30', 'MCV30'], engineCodes: ['2AZ-FE', '1MZ-FE'] },
      'Toyota Camry · XV30 2001—2006 · ACV30, MCV30 · двиг. 2AZ-FE, 1MZ-FE',
    ],
  ])('%s', (_name, over, text) => {
    expect(fitText(local(over))).toBe(text);
  });

  test('a reply with its optional fields missing gets the defaults; the engine codes can be left out of the line', () => {
    const row = toLocalRow({
      carMakeId: 2,
      carModelId: undefined,
      carGenerationId: undefined,
      engineCodes: undefined,
      carSerieIds: undefined,
    } as unknown as FitmentRow);
    // `toEqual` tells undefined from null, so the two ids must come back as real nulls.
    // `seedSelection` depends on this: it recognises a whole-model row by a strict comparison with
    // null.
    expect(row).toEqual({
      carMakeId: 2,
      carModelId: null,
      carGenerationId: null,
      carSerieIds: [],
      engineCodes: [],
      makeName: '',
      modelName: '',
      genLabel: '',
      serieNames: [],
    });
    expect(fitText(local({ engineCodes: ['3ZR'] }), false)).toBe('Toyota Camry · XV30 2001—2006');
    // An extra key would fail this comparison, so it also pins that the names and the label stay
    // out of what is sent.
    expect(toInput(local({ carSerieIds: [7], engineCodes: ['3ZR'] }))).toEqual({
      carMakeId: 1,
      carModelId: 10,
      carGenerationId: 100,
      carSerieIds: [7],
      engineCodes: ['3ZR'],
    });
  });

  test('a load: the engine switch follows the codes, the donor line comes first on the card', () => {
    const reply = {
      rows: [wire({ engineCodes: ['2AZ-FE'] })],
      donor: wire({ carGenerationId: 101, generationName: 'XV40', yearBegin: 2006, yearEnd: 2011, carSerieIds: [5, 6] }),
    };
    // The engine switch looks at `rows` alone, not at the donor. Of the donor's series 5 and 6
    // just the first is kept, as `serieId` holds one id.
    const loaded = loadedFitment(reply);
    expect(loaded.engines).toBe(true);
    expect(loaded.donor).toEqual({ text: 'Toyota Camry · XV40 2006—2011', genId: 101, serieId: 5 });
    expect(loadedFitment({ rows: [wire()], donor: null })).toMatchObject({ engines: false, donor: null });
    expect(fitmentLines(reply)).toEqual([
      { text: 'Toyota Camry · XV40 2006—2011', donor: true },
      { text: 'Toyota Camry · XV30 2001—2006 · двиг. 2AZ-FE', donor: false },
    ]);
  });
});

describe('series selection', () => {
  // `tapSerie` needs the full list in both directions: to spell out an empty list before taking a
  // series away (1, 2, 3 without 2 gives 1, 3), and to fold a completed list back to empty.
  const all = [1, 2, 3];
  const donor: DonorFit = { text: '', genId: 200, serieId: 2 };
  // Taking out the last listed series must drop the whole entry: left behind with an empty list,
  // it would select every series instead of none.
  test.each<[string, Selection, number, number, Selection]>([
    ['an inactive chip of an unselected generation selects it with that series', [], 100, 2, [{ genId: 100, series: [2] }]],
    ['an active chip of a whole generation leaves the others', [{ genId: 100, series: [] }], 100, 2, [{ genId: 100, series: [1, 3] }]],
    ['the last listed series takes the generation out', [{ genId: 100, series: [2] }], 100, 2, []],
    [
      'the chip that completes the list makes it empty (every series)',
      [{ genId: 100, series: [1, 3] }],
      100,
      2,
      [{ genId: 100, series: [] }],
    ],
    ['the donor chip of the unselected donor generation does nothing', [], 200, 2, []],
    ['another chip of the donor generation selects it', [], 200, 3, [{ genId: 200, series: [3] }]],
  ])('%s', (_name, sel, genId, serieId, next) => {
    expect(tapSerie(sel, genId, serieId, all, donor)).toEqual(next);
  });

  test('the card and chip states, the donor generation ticked but disabled until chosen', () => {
    // One listed series of three makes the tick partial, since 0 < 1 < 3. A full list of 3 and an
    // empty list both count as whole.
    expect(generationCard([{ genId: 100, series: [1] }], 100, 3, donor)).toEqual({
      ticked: true,
      indeterminate: true,
      disabled: false,
      donor: false,
    });
    expect(generationCard([{ genId: 100, series: [1, 2, 3] }], 100, 3, donor).indeterminate).toBe(false);
    expect(generationCard([{ genId: 100, series: [] }], 100, 3, donor).indeterminate).toBe(false);
    // The donor's tick comes from `donor`, not from the selection, so it is locked until
    // generation 200 has an entry of its own.
    expect(generationCard([], 200, 3, donor)).toEqual({ ticked: true, indeterminate: false, disabled: true, donor: true });
    expect(generationCard([{ genId: 200, series: [] }], 200, 3, donor).disabled).toBe(false);
    expect(serieChip([], 200, 2, donor)).toEqual({ active: true, disabled: true });
    // Another series of the donor generation stays open, which gives a way to select that
    // generation while its card is disabled.
    expect(serieChip([], 200, 3, donor)).toEqual({ active: false, disabled: false });
    expect(serieChip([{ genId: 100, series: [] }], 100, 3, donor).active).toBe(true);
    expect(serieChip([{ genId: 100, series: [1] }], 100, 3, donor).active).toBe(false);
    expect(toggleGeneration(toggleGeneration([{ genId: 7, series: [] }], 100), 7)).toEqual([{ genId: 100, series: [] }]);
  });

  test('opening a model seeds the dialog from its rows; the body filter reads names and series', () => {
    // Each row takes a different path: another model is skipped, a null generation sets `whole`,
    // and generation 101 becomes an entry with its series.
    const rows = [
      local({ carModelId: 11, modelName: 'Corolla' }),
      local({ carGenerationId: null, generationName: null }),
      local({ carGenerationId: 101, carSerieIds: [4] }),
    ];
    expect(seedSelection(rows, 1, 10)).toEqual({ whole: true, selection: [{ genId: 101, series: [4] }] });
    const gens = [
      { id: 100, name: 'XV30' },
      { id: 101, name: 'XV40' },
    ];
    // Generation 100 matches through its series name. Generation 101 has no key in the map, which
    // counts as having no series.
    expect(filterGenerations(gens, { 100: [{ id: 1, name: 'Седан ACV30' }] }, '  седан ')).toEqual([gens[0]]);
    expect(filterGenerations(gens, {}, 'xv4')).toEqual([gens[1]]);
    expect(filterGenerations(gens, {}, ' ')).toEqual(gens);
  });

  // The count is the selection's length plus one for the whole model, so 1 + 1 shows 2. At zero
  // the button works only if rows exist, because an empty commit then still removes them.
  test.each<[string, Selection, boolean, boolean, { title: string; enabled: boolean }]>([
    ['nothing chosen, no rows', [], false, false, { title: 'Добавить', enabled: false }],
    ['one generation', [{ genId: 1, series: [] }], false, false, { title: 'Добавить (1)', enabled: true }],
    ['rows exist and the whole model too', [{ genId: 1, series: [] }], true, true, { title: 'Сохранить (2)', enabled: true }],
    ['rows exist, all unticked: saving removes them', [], false, true, { title: 'Сохранить', enabled: true }],
  ])('the bottom button: %s', (_name, sel, whole, hasRows, button) => {
    expect(dialogButton(sel, whole, hasRows)).toEqual(button);
  });
});

describe('committing the dialog', () => {
  const make = { id: 1, name: 'Toyota' };
  const model = { id: 10, name: 'Camry' };
  const generations = [
    { id: 101, name: 'XV40', year_begin: 2006, year_end: 2011 },
    { id: 100, name: 'XV30', year_begin: 2001, year_end: 2006 },
  ];
  const seriesByGen = {
    100: [
      { id: 1, name: 'ACV30' },
      { id: 2, name: 'MCV30' },
    ],
    101: [{ id: 3, name: 'ACV40' }],
  };
  const other = local({ carMakeId: 2, carModelId: 20, makeName: 'Honda', modelName: 'Fit', carGenerationId: 300 });
  // The Honda row stands between two rows of the edited model, so the result shows whether that
  // model's rows really move behind it.
  const rows = [
    local({ carGenerationId: null, generationName: null, engineCodes: ['X'] }),
    other,
    local({ carGenerationId: 100, engineCodes: ['2AZ-FE'] }),
  ];

  test('the rows of the model move to the end, the whole-model row first and without codes, generations in selection order with their codes', () => {
    const out = commitDialog(rows, {
      make,
      model,
      whole: true,
      selection: [
        { genId: 101, series: [] },
        { genId: 100, series: [2] },
      ],
      generations,
      seriesByGen,
    });
    // The code X disappears because codes are remembered by generation id and a whole-model row
    // has none. Generation 101 had no row before, so it starts without codes, while 100 gets its
    // 2AZ-FE back. Series id 2 is turned into the name MCV30 through `seriesByGen`.
    expect(out.map((r) => [r.makeName, r.carGenerationId, r.carSerieIds, r.engineCodes, r.genLabel, r.serieNames])).toEqual([
      ['Honda', 300, [], [], 'XV30 2001—2006', []],
      ['Toyota', null, [], [], '', []],
      ['Toyota', 101, [], [], 'XV40 2006—2011', []],
      ['Toyota', 100, [2], ['2AZ-FE'], 'XV30 2001—2006', ['MCV30']],
    ]);
  });

  test('an empty choice removes every row of the model; an unknown generation gets an empty label', () => {
    expect(commitDialog(rows, { make, model, whole: false, selection: [], generations, seriesByGen })).toEqual([other]);
    const [added] = commitDialog([], { make, model, whole: false, selection: [{ genId: 999, series: [] }], generations, seriesByGen });
    expect(added).toMatchObject({ carGenerationId: 999, genLabel: '', serieNames: [] });
  });

  test('the engine switch off clears every code once; with no codes it changes nothing', () => {
    expect(clearEngines(rows)?.map((r) => r.engineCodes)).toEqual([[], [], []]);
    // Null, rather than an equal list, is the sign that there was nothing to clear.
    expect(clearEngines([other])).toBeNull();
  });
});

describe('a load that lands after edits', () => {
  const camry = local();
  // Same make, model and generation as `camry`, differing only in series, which are not part of
  // the key `mergeLoaded` matches on.
  const camryMine = local({ carSerieIds: [1], serieNames: ['ACV30'] });
  const corolla = local({ carModelId: 11, modelName: 'Corolla', carGenerationId: 200 });
  const whole = local({ carGenerationId: null, generationName: null });
  // In the third case `camryMine` takes the place of `camry`, `whole` stays because its null
  // generation makes a different key, and `corolla` goes last although it was edited first.
  test.each<[string, LocalFitmentRow[], LocalFitmentRow[], LocalFitmentRow[]]>([
    ['nothing edited', [camry], [], [camry]],
    ['a new car follows the loaded rows', [camry], [corolla], [camry, corolla]],
    ["the same generation is the user's, in the loaded place", [camry, whole], [corolla, camryMine], [camryMine, whole, corolla]],
    ['nothing loaded', [], [corolla], [corolla]],
  ])('%s', (_n, loaded, edited, out) => {
    expect(mergeLoaded(loaded, edited)).toEqual(out);
  });
});

describe('engine codes', () => {
  // Separators at either end leave empty pieces, which are dropped. Duplicates are compared with
  // case, so 1nz and 1NZ both stay.
  test.each<[string, string[]]>([
    ['2AZ-FE; 1AZ-FE,2AZ-FE\n 3zr', ['2AZ-FE', '1AZ-FE', '3zr']],
    ['  ', []],
    [',,;  1NZ ;;', ['1NZ']],
    ['1nz 1NZ', ['1nz', '1NZ']],
  ])('%j', (text, codes) => {
    expect(parseEngineCodes(text)).toEqual(codes);
  });

  test('an option chip appends its code or takes it out, rewriting the text', () => {
    // The text is parsed and joined again on each tap, so the typed semicolon becomes a comma and
    // a blank.
    expect(toggleEngineCode('2AZ-FE;1AZ-FE', '3ZR')).toBe('2AZ-FE, 1AZ-FE, 3ZR');
    expect(toggleEngineCode('2AZ-FE, 1AZ-FE', '2AZ-FE')).toBe('1AZ-FE');
    expect(toggleEngineCode('', '3ZR')).toBe('3ZR');
  });
});
