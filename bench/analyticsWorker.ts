// Worker of analytics.bench.ts, run by bench/inNode.ts.
import { performance } from 'perf_hooks';
import { soldView, type SoldItem } from '@/analytics/soldRules';
import { runWorker } from './office';
import { medianPair } from './pairs';

const ROWS = 20000;
/**
 * An odd count gives medianPair a true middle: with 7 pairs sorted by ratio it takes index 3,
 * leaving three rounds on either side.
 */
const ROUNDS = 7;

const PARTS = [
  'Фара левая',
  'Фара правая',
  'Бампер передний',
  'Зеркало левое',
  'Дверь задняя правая',
  'Капот',
  'Крыло переднее',
  'Стекло лобовое',
  'Радиатор',
  'Генератор',
];
const MARKS = ['Toyota', 'Honda', 'Nissan', 'Mazda', 'Subaru', 'Лада'];
const PEOPLE = ['Иван Петров', 'Анна Смирнова', 'Сергей Универсалов', ''];

function rows(): SoldItem[] {
  const out: SoldItem[] = [];
  for (let i = 0; i < ROWS; i++) {
    // 7 and 10 share no factor, so the index runs through all ten parts before it repeats: 0, 7,
    // 4, 1 and so on. Neighbouring rows get different names and do not arrive sorted.
    const part = PARTS[(i * 7) % PARTS.length];
    out.push({
      key: String(i),
      issuedAt: new Date(Date.UTC(2026, 0, 1) + i * 600000).toISOString(),
      saleId: Math.floor(i / 2),
      saleNumber: Math.floor(i / 2) + 1,
      status: 'issued',
      catalogId: 100000000 + i,
      article: `A${(i * 7919) % 100000}`,
      name: `${part} ${MARKS[i % MARKS.length]} ${i % 97}`,
      price: 500 + (i % 200) * 50,
      qty: 1,
      sum: 500 + (i % 200) * 50,
      partname: part,
      mark: MARKS[i % MARKS.length],
      model: `M${i % 40}`,
      responsible: PEOPLE[i % PEOPLE.length],
      donorNumber: String(4300 + (i % 300)),
      supply: `K${i % 12}`,
      customerName: 'Покупатель ' + (i % 500),
      customerPhone: `+7916${String(i).padStart(7, '0')}`,
      conditionGrade: 'Без дефектов',
    });
  }
  return out;
}

runWorker(async () => {
  const pairs: { ms: number; baselineMs: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Fresh row objects each round: the search's per-row text is built anew, as after a load.
    const a = rows();
    const t0 = performance.now();
    // Compares UTF-16 code units with no collation, and sorts a copy just as large as the list the
    // view gets.
    a.slice().sort((x, y) => (x.name < y.name ? -1 : x.name > y.name ? 1 : 0));
    const baselineMs = performance.now() - t0;
    const b = rows();
    const t1 = performance.now();
    // Every row sorted by Russian collation, with the search and the responsible filter passed through.
    const view = soldView(b, { responsible: null, search: 'а', sort: 'name', desc: false });
    // Some names lack the letter, "Крыло переднее Toyota" for one, so a full count relies on the
    // search reading other fields too; customerName has it in each row. With fewer positions the
    // view would sort less than the baseline did.
    if (view.positions !== ROWS) throw new Error('the search should keep every row');
    const ms = performance.now() - t1;
    pairs.push({ ms, baselineMs });
  }
  const p = medianPair(pairs);
  // runInNode parses the last line of stdout, so the results stay on one line and nothing may be
  // printed after them.
  console.log(
    JSON.stringify([
      { name: 'sold items: search, filter, sort by Russian collation and totals of 20 000 rows, against a bare string sort', ...p },
    ]),
  );
});
