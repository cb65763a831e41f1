/*
 * Checks the wording, tone and note of the freshness line against a fixed clock. Each stamp is
 * counted back from NOW, and NOW is passed in as the third argument, so the results don't depend
 * on when the tests run.
 */
import { freshnessLine } from './freshnessRules';

// Run under TZ=Europe/Moscow and a zone west of UTC: the stamp is shown in the device's zone.
const NOW = new Date(2026, 11, 5, 14, 5, 30).getTime(); // 05.12.2026, 14:05:30 local
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60000;

describe('freshness line', () => {
  // The rows sit on both sides of each change of unit, and parts of a unit are cut off: 1439
  // minutes is 23.98 hours and reads 23. A future stamp has its negative age raised to 0.
  test.each([
    ['30 seconds', 30000, 'только что'],
    ['a stamp in the future', -5 * MIN, 'только что'],
    ['59 minutes', 59 * MIN, '59 мин назад'],
    ['60 minutes', 60 * MIN, '1 ч назад'],
    ['1439 minutes', 1439 * MIN, '23 ч назад'],
    ['1440 minutes', 1440 * MIN, '1 дн назад'],
    ['3 days and a bit', (3 * 1440 + 100) * MIN, '3 дн назад'],
  ])('%s reads "%s"', (_name, age, words) => {
    expect(freshnessLine(ago(age), { staleAfterMin: 1e9 }, NOW).text).toContain(`обновлено ${words} (`);
  });

  test('the stamp is the local date and time', () => {
    // NOW stands at 30 seconds past the minute, so going back 30 seconds stays within 14:05.
    expect(freshnessLine(new Date(NOW - 30000).toISOString(), {}, NOW).text).toBe('обновлено только что (05.12.2026, 14:05)');
  });

  // The limit itself still counts as fresh; only an age above it is stale. An undefined limit
  // takes the default of 180.
  test.each([
    [180, undefined, 'ok'],
    [181, undefined, 'stale'],
    [150, 150, 'ok'],
    [151, 150, 'stale'],
    [-10, undefined, 'ok'],
  ] as const)('an age of %p minutes with the limit %p is %p', (age, limit, tone) => {
    expect(freshnessLine(ago(age * MIN), { staleAfterMin: limit }, NOW).tone).toBe(tone);
  });

  test('a stale stamp warns, then adds the note when given', () => {
    const note = 'отключить синхронизацию — в админке (Аккаунты → Bazon)';
    // 200 minutes is past the default limit of 180 and reads as 3 whole hours.
    const stale = ago(200 * MIN);
    expect(freshnessLine(stale, { label: 'данные Bazon:', staleNote: note }, NOW).text).toMatch(
      /^данные Bazon: 3 ч назад \(.+\) · возможно сбой сбора · отключить синхронизацию — в админке \(Аккаунты → Bazon\)$/,
    );
    expect(freshnessLine(stale, { label: 'данные Bazon:' }, NOW).text).toMatch(/ · возможно сбой сбора$/);
  });

  test.each([null, undefined, '', 'not a time', '2026-13-45T99:00:00Z'])(
    'no readable stamp (%p) reads "нет данных" in the steel tone, never NaN',
    (stamp) => {
      const line = freshnessLine(stamp, { label: 'сбор балансов:', staleAfterMin: 150, staleNote: 'x' }, NOW);
      // The exact match also shows that the stale note is left out: without an age the function
      // returns before it looks at the limit.
      expect(line).toEqual({ text: 'сбор балансов: — нет данных', tone: 'none' });
    },
  );
});
