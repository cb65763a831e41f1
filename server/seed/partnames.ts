// Typical part names of the demo yard with their marketplace category paths, and the categories
// with their attribute fields.

const ROOT = 'Запчасти и аксессуары / Запчасти / Для автомобилей';
/**
 * The keys are the vocabulary of PART_BASES, checked at compile time through Base, and the values
 * end up both on the part names and on the category seeds. Sharing one table keeps a name's path
 * identical to its category's path. The " / " separator matters, since avitoCategorySeeds splits
 * on it to get a label.
 */
export const PATHS = {
  body: `${ROOT} / Кузов`,
  bumper: `${ROOT} / Кузов / Бамперы`,
  door: `${ROOT} / Кузов / Двери`,
  hood: `${ROOT} / Кузов / Капот`,
  mirror: `${ROOT} / Кузов / Зеркала`,
  glass: `${ROOT} / Стёкла`,
  light: `${ROOT} / Автосвет`,
  engine: `${ROOT} / Двигатель`,
  transmission: `${ROOT} / Трансмиссия и привод`,
  suspension: `${ROOT} / Подвеска`,
  steering: `${ROOT} / Рулевое управление`,
  brakes: `${ROOT} / Тормозная система`,
  electric: `${ROOT} / Электрооборудование`,
  cooling: `${ROOT} / Система охлаждения`,
  fuel: `${ROOT} / Топливная система`,
  exhaust: `${ROOT} / Выхлопная система`,
  interior: `${ROOT} / Салон`,
  climate: `${ROOT} / Отопление и кондиционирование`,
  disk: 'Шины, диски и колёса / Диски',
  tire: 'Шины, диски и колёса / Легковые шины',
  wheel: 'Шины, диски и колёса / Колёса',
} as const;

/**
 * sides sets how many variants a name gets: 'lr' two (left, right), 'fb' two (front, back), 'both'
 * four, one for each corner. Left out, the name stands alone.
 */
type Base = [name: string, path: keyof typeof PATHS, sides?: 'lr' | 'fb' | 'both'];

/**
 * The first entry becomes the default name for parts, so inserting a row above it changes the
 * default.
 */
const PART_BASES: Base[] = [
  ['Бампер', 'bumper', 'fb'],
  ['Усилитель бампера', 'bumper', 'fb'],
  ['Решётка бампера', 'bumper', 'fb'],
  ['Клык бампера', 'bumper', 'both'],
  ['Кронштейн бампера', 'bumper', 'both'],
  ['Абсорбер бампера', 'bumper', 'fb'],
  ['Дверь', 'door', 'both'],
  ['Обшивка двери', 'door', 'both'],
  ['Ручка двери наружная', 'door', 'both'],
  ['Замок двери', 'door', 'both'],
  ['Стеклоподъёмник', 'door', 'both'],
  ['Петля двери', 'door', 'both'],
  ['Капот', 'hood'],
  ['Петля капота', 'hood', 'lr'],
  ['Замок капота', 'hood'],
  ['Крышка багажника', 'body'],
  ['Крыло', 'body', 'both'],
  ['Подкрылок', 'body', 'both'],
  ['Порог', 'body', 'lr'],
  ['Телевизор', 'body'],
  ['Четверть', 'body', 'lr'],
  ['Лонжерон', 'body', 'both'],
  ['Решётка радиатора', 'body'],
  ['Спойлер', 'body'],
  ['Зеркало боковое', 'mirror', 'lr'],
  ['Зеркало салонное', 'mirror'],
  ['Стекло зеркала', 'mirror', 'lr'],
  ['Стекло лобовое', 'glass'],
  ['Стекло заднее', 'glass'],
  ['Стекло двери', 'glass', 'both'],
  ['Форточка', 'glass', 'both'],
  ['Фара', 'light', 'lr'],
  ['Фонарь задний', 'light', 'lr'],
  ['Фара противотуманная', 'light', 'lr'],
  ['Повторитель поворота', 'light', 'lr'],
  ['Стоп-сигнал дополнительный', 'light'],
  ['Блок розжига', 'light'],
  ['Двигатель', 'engine'],
  ['ДВС в сборе', 'engine'],
  ['Головка блока цилиндров', 'engine'],
  ['Коленвал', 'engine'],
  ['Распредвал', 'engine'],
  ['Поршень с шатуном', 'engine'],
  ['Крышка клапанная', 'engine'],
  ['Поддон картера', 'engine'],
  ['Коллектор впускной', 'engine'],
  ['Коллектор выпускной', 'exhaust'],
  ['Дроссельная заслонка', 'engine'],
  ['Катушка зажигания', 'electric'],
  ['Турбина', 'engine'],
  ['Маховик', 'engine'],
  ['Подушка двигателя', 'engine', 'lr'],
  ['Масляный насос', 'engine'],
  ['Помпа', 'cooling'],
  ['Радиатор охлаждения', 'cooling'],
  ['Радиатор кондиционера', 'climate'],
  ['Вентилятор радиатора', 'cooling'],
  ['Термостат', 'cooling'],
  ['Бачок расширительный', 'cooling'],
  ['АКПП', 'transmission'],
  ['МКПП', 'transmission'],
  ['Вариатор', 'transmission'],
  ['Раздаточная коробка', 'transmission'],
  ['Редуктор', 'transmission', 'fb'],
  ['Привод', 'transmission', 'both'],
  ['Кардан', 'transmission'],
  ['ШРУС', 'transmission', 'lr'],
  ['Кулиса КПП', 'transmission'],
  ['Сцепление в сборе', 'transmission'],
  ['Стойка амортизатора', 'suspension', 'both'],
  ['Пружина', 'suspension', 'fb'],
  ['Рычаг', 'suspension', 'both'],
  ['Ступица', 'suspension', 'both'],
  ['Кулак поворотный', 'suspension', 'both'],
  ['Балка', 'suspension', 'fb'],
  ['Стабилизатор', 'suspension', 'fb'],
  ['Подрамник', 'suspension', 'fb'],
  ['Тяга продольная', 'suspension', 'lr'],
  ['Рулевая рейка', 'steering'],
  ['Насос ГУР', 'steering'],
  ['Рулевая колонка', 'steering'],
  ['Рулевая тяга', 'steering', 'lr'],
  ['Руль', 'steering'],
  ['Суппорт', 'brakes', 'both'],
  ['Диск тормозной', 'brakes', 'fb'],
  ['Барабан тормозной', 'brakes', 'lr'],
  ['Вакуумный усилитель', 'brakes'],
  ['Блок ABS', 'brakes'],
  ['Главный тормозной цилиндр', 'brakes'],
  ['Генератор', 'electric'],
  ['Стартер', 'electric'],
  ['Блок управления двигателем', 'electric'],
  ['Блок предохранителей', 'electric'],
  ['Проводка', 'electric'],
  ['Датчик кислородный', 'electric'],
  ['Датчик ABS', 'electric', 'both'],
  ['Магнитола', 'electric'],
  ['Панель приборов', 'electric'],
  ['Мотор стеклоочистителя', 'electric', 'fb'],
  ['Компрессор кондиционера', 'climate'],
  ['Печка в сборе', 'climate'],
  ['Моторчик печки', 'climate'],
  ['Радиатор печки', 'climate'],
  ['Блок управления климатом', 'climate'],
  ['Бензонасос', 'fuel'],
  ['Бак топливный', 'fuel'],
  ['Форсунка', 'fuel'],
  ['ТНВД', 'fuel'],
  ['Глушитель', 'exhaust'],
  ['Катализатор', 'exhaust'],
  ['Резонатор', 'exhaust'],
  ['Сиденье', 'interior', 'both'],
  ['Торпедо', 'interior'],
  ['Подушка безопасности', 'interior', 'lr'],
  ['Ремень безопасности', 'interior', 'both'],
  ['Консоль центральная', 'interior'],
  ['Подлокотник', 'interior'],
  ['Обшивка потолка', 'interior'],
  ['Козырёк солнцезащитный', 'interior', 'lr'],
  ['Ковёр салона', 'interior'],
];

/**
 * Outer keys are grammatical gender, inner keys the side, so the letter f means feminine outside
 * and front inside.
 */
const SIDES = {
  m: { l: 'левый', r: 'правый', f: 'передний', b: 'задний' },
  f: { l: 'левая', r: 'правая', f: 'передняя', b: 'задняя' },
  n: { l: 'левое', r: 'правое', f: 'переднее', b: 'заднее' },
};

/** The side words agree with the name's first word. */
function sideVariants(name: string, sides: 'lr' | 'fb' | 'both'): string[] {
  // Just the first word decides the form: "Обшивка двери" is judged by "Обшивка", not by "двери".
  const head = name.split(' ')[0];
  const g = /[аяь]$/.test(head) ? SIDES.f : /[оеё]$/.test(head) ? SIDES.n : SIDES.m;
  if (sides === 'lr') return [g.l, g.r];
  if (sides === 'fb') return [g.f, g.b];
  // Four corners, front pair first and left before right: "Дверь" gives "передняя левая",
  // "передняя правая", "задняя левая", "задняя правая".
  return [`${g.f} ${g.l}`, `${g.f} ${g.r}`, `${g.b} ${g.l}`, `${g.b} ${g.r}`];
}

/**
 * productType is one of part, disk, tire, wheel or service here, and exactly one seed of each type
 * has isDefault set.
 */
export type PartnameSeed = { name: string; avitoPath: string; productType: string; isDefault: boolean };

/** A few hundred names: each base name, and its sided variants where sides apply. */
export function partnameSeeds(): PartnameSeed[] {
  const out: PartnameSeed[] = [];
  for (const [name, path, sides] of PART_BASES) {
    // The plain name is kept even when sided variants follow, so "Бампер" yields three rows and
    // "Дверь" five. The variants share the base name's path.
    out.push({ name, avitoPath: PATHS[path], productType: 'part', isDefault: false });
    if (sides)
      for (const s of sideVariants(name, sides))
        out.push({ name: `${name} ${s}`, avitoPath: PATHS[path], productType: 'part', isDefault: false });
  }
  // Rows are pushed with isDefault false, and the first one, "Бампер", is switched on afterwards.
  // This needs PART_BASES to have at least one entry.
  out[0].isDefault = true;
  // Tuple order is name, product type, path, default, which differs from the field order of
  // PartnameSeed. A new product type needs its own single row marked true to keep one default per
  // type.
  const typed: [string, string, string, boolean][] = [
    ['Диск литой', 'disk', PATHS.disk, true],
    ['Диск штампованный', 'disk', PATHS.disk, false],
    ['Диск кованый', 'disk', PATHS.disk, false],
    ['Шина летняя', 'tire', PATHS.tire, true],
    ['Шина зимняя', 'tire', PATHS.tire, false],
    ['Шина всесезонная', 'tire', PATHS.tire, false],
    ['Колесо в сборе', 'wheel', PATHS.wheel, true],
    ['Колесо запасное', 'wheel', PATHS.wheel, false],
    ['Шиномонтаж', 'service', '', true],
    ['Установка запчасти', 'service', '', false],
    ['Диагностика', 'service', '', false],
  ];
  for (const [name, productType, avitoPath, isDefault] of typed) out.push({ name, productType, avitoPath, isDefault });
  return out;
}

type Field = {
  tag: string;
  label: string;
  kind: string;
  /**
   * The options of a select or checkbox field; empty for an input field.
   */
  values: string[];
  required: boolean;
  /**
   * Set on the rim diameter, the bolt count and bolt circle, and the tyre width and profile; false
   * elsewhere.
   */
  catalog: boolean;
  /**
   * Ties the field to another field's value, named by tag: Defects names Condition with "Б/у".
   * Empty means no condition. The tag and value must match a field of the same category exactly,
   * so renaming an option means changing it here too.
   */
  visibleIf: { tag: string; values: string[] }[];
};

/**
 * Defaults describe an optional, unconditional field. catalog comes last, so a catalog field with
 * no condition still has to pass an empty list before it. Default arrays are created anew on each
 * call, so fields don't share them.
 */
const f = (
  tag: string,
  label: string,
  kind: string,
  values: string[] = [],
  required = false,
  visibleIf: Field['visibleIf'] = [],
  catalog = false,
): Field => ({
  tag,
  label,
  kind,
  values,
  required,
  catalog,
  visibleIf,
});

/**
 * One array object used by both the rim and the tyre diameter fields; changing it in place would
 * alter both.
 */
const RIM_DIAMETERS = ['13', '14', '15', '16', '17', '18', '19', '20'];
/**
 * A function rather than a constant, so each part category gets its own field objects and editing
 * one category's list leaves the others alone.
 */
const common = (): Field[] => [
  f('Condition', 'Состояние', 'select', ['Новое', 'Б/у'], true),
  f('Availability', 'Доступность', 'select', ['В наличии', 'Под заказ'], true),
  f('OEM', 'Номер детали OEM', 'input'),
  f('Defects', 'Дефекты', 'input', [], false, [{ tag: 'Condition', values: ['Б/у'] }]),
];

/** The marketplace categories of the paths above, each with its attribute fields. */
export function avitoCategorySeeds(): { path: string; label: string; fields: Field[] }[] {
  // Disks, tyres and wheels are dropped here because they are appended below with their own
  // fields; leaving them in would list those paths twice. The label is the last path segment, so
  // the door path becomes "Двери".
  const parts = Object.entries(PATHS)
    .filter(([k]) => !['disk', 'tire', 'wheel'].includes(k))
    .map(([, path]) => ({ path, label: path.split(' / ').slice(-1)[0], fields: common() }));
  // The order is relied on below: wheels take the first five fields, Condition to RimOffset.
  // Inserting or moving a field among them changes the wheel category as well.
  const rim: Field[] = [
    f('Condition', 'Состояние', 'select', ['Новое', 'Б/у'], true),
    f('RimDiameter', 'Диаметр, дюймы', 'select', RIM_DIAMETERS, true, [], true),
    f('RimBolts', 'Количество отверстий', 'select', ['4', '5', '6'], true, [], true),
    f(
      'RimBoltsDiameter',
      'Диаметр расположения отверстий',
      'select',
      ['98', '100', '108', '110', '112', '114.3', '120', '139.7'],
      true,
      [],
      true,
    ),
    f('RimOffset', 'Вылет (ET)', 'input', [], true),
    f('RimType', 'Тип диска', 'select', ['Литые', 'Штампованные', 'Кованые'], true),
    f('Features', 'Особенности', 'checkbox', ['Комплект', 'С колпаками', 'Под датчики давления']),
  ];
  // Wheels pick from this list by index too: 1 and 2 are the width and profile, 4 is the season.
  // Keep those positions when adding fields, or append at the end.
  const tire: Field[] = [
    f('Condition', 'Состояние', 'select', ['Новое', 'Б/у'], true),
    f(
      'TireSectionWidth',
      'Ширина профиля',
      'select',
      ['155', '165', '175', '185', '195', '205', '215', '225', '235', '245', '265'],
      true,
      [],
      true,
    ),
    f('TireAspectRatio', 'Высота профиля', 'select', ['45', '50', '55', '60', '65', '70', '75'], true, [], true),
    f('RimDiameter', 'Диаметр, дюймы', 'select', RIM_DIAMETERS, true, [], true),
    f('TireType', 'Сезонность', 'select', ['Летние', 'Зимние нешипованные', 'Зимние шипованные', 'Всесезонные'], true),
    f('ResidualTread', 'Остаток протектора, мм', 'input', [], true, [{ tag: 'Condition', values: ['Б/у'] }]),
    f('Quantity', 'Количество в комплекте', 'select', ['1', '2', '4'], true),
  ];
  // A wheel is described as rim plus tyre in eight fields: five from the rim, then width, profile
  // and season from the tyre. The tyre's Condition and RimDiameter are left out because the rim
  // part already brings those tags. The picked fields are the same objects as in the disk and tyre
  // categories, not copies.
  return [
    ...parts,
    { path: PATHS.disk, label: 'Диски', fields: rim },
    { path: PATHS.tire, label: 'Легковые шины', fields: tire },
    { path: PATHS.wheel, label: 'Колёса', fields: [...rim.slice(0, 5), ...tire.slice(1, 3), tire[4]] },
  ];
}
