/*
 * Checks the rules of the balances card: low balance, wallet and spending sums, the look of the
 * subscription row, the latest collection time, saving a date and the rating text. The cases start
 * from one sample account and a fixed current time, so the results do not depend on the day of the
 * run.
 */
import type { AvitoBudgetRow } from '@/api/reports';
import { dayStartIso } from '@/ui/format';
import { balanceLow, latestBalanceAt, ratingText, spentTotals, subscriptionLook, walletTotal, withSubscription } from './balances';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86400000;
/**
 * Months count from 0, so this is noon on 10 March, local time. Noon leaves room on both sides:
 * adding whole days stays on the intended date even if a clock change moves it by an hour.
 */
const NOW = new Date(2026, 2, 10, 12, 0).getTime();

/**
 * The overrides are spread last, so a test names only the fields it cares about.
 */
const row = (change: Partial<AvitoBudgetRow> = {}): AvitoBudgetRow => ({
  id: 1,
  name: 'Авито — основной',
  cpaBalance: 5000,
  cpaBalanceMin: 5000,
  walletReal: 1200,
  walletBonus: 300,
  spentInPeriod: 800,
  spentToday: 50,
  rating: 4.8,
  reviewsCount: 112,
  subscriptionUntil: null,
  balanceAt: null,
  ...change,
});

describe('balances card rules', () => {
  // The limit is strict: a balance equal to its minimum is not low, and neither is 0 against 0.
  test.each([
    [5000, 5000, false],
    [4999, 5000, true],
    [0, 0, false],
  ])('a CPA balance of %p against a minimum of %p is low: %p', (cpaBalance, cpaBalanceMin, low) => {
    expect(balanceLow({ cpaBalance, cpaBalanceMin })).toBe(low);
  });

  test('the wallet adds bonus money; totals count a missing period figure as 0', () => {
    expect(walletTotal(row())).toBe(1500);
    // The period is 800 + 0 for the null figure, and today is 50 + 25.
    expect(spentTotals([row(), row({ id: 2, spentInPeriod: null, spentToday: 25 })])).toEqual({ period: 800, today: 75 });
  });

  // Day 7 still counts as soon and day 8 does not. Danger wins over the editable blue and also
  // applies to a read-only card; a past date gives -1 day, which is within the limit too.
  test.each([
    ['7 days ahead, editable', 7 * DAY, true, 'danger'],
    ['already over, read-only', -DAY, false, 'danger'],
    ['8 days ahead, editable', 8 * DAY, true, 'blue'],
    ['8 days ahead, read-only', 8 * DAY, false, 'plain'],
  ] as const)('a subscription %s is %s', (_name, ahead, editable, tone) => {
    const look = subscriptionLook(new Date(NOW + ahead).toISOString(), editable, NOW);
    expect(look.tone).toBe(tone);
    expect(look.pressable).toBe(editable);
  });

  test('no date: "указать" to set one in an editable card, "—" and no press in a read-only one', () => {
    expect(subscriptionLook(null, true, NOW)).toEqual({ text: 'указать', tone: 'blue', pressable: true });
    expect(subscriptionLook(null, false, NOW)).toEqual({ text: '—', tone: 'plain', pressable: false });
  });

  // The clock stands at 08:00 on 10 March. In UTC, for example, 17 March is 6 days 16 hours away
  // at midnight but 7 days 4 hours at midday, so comparing raw time with 7 days would give two
  // colours. Counting calendar days gives 7 for both.
  test.each([
    ['7 days ahead', '2026-03-17', 'danger'],
    ['8 days ahead', '2026-03-18', 'blue'],
  ] as const)('a day %s has one colour, as saved (local midnight) and as read back from the server (its midday)', (_name, day, tone) => {
    const morning = new Date(2026, 2, 10, 8, 0).getTime();
    expect(subscriptionLook(dayStartIso(day), true, morning).tone).toBe(tone);
    expect(subscriptionLook(`${day}T12:00:00.000Z`, true, morning).tone).toBe(tone);
  });

  test('the date shows as the local day', () => {
    expect(subscriptionLook('2030-05-20T12:00:00.000Z', false, NOW).text).toBe('20.05.2030');
  });

  // Null and unreadable stamps are passed over instead of spoiling the comparison, and the winner
  // comes back as its original string.
  test('the latest collection among readable stamps', () => {
    const rows = [
      row({ balanceAt: '2026-03-10T08:00:00.000Z' }),
      row({ balanceAt: null }),
      row({ balanceAt: '2026-03-10T09:30:00.000Z' }),
      row({ balanceAt: 'garbage' }),
    ];
    expect(latestBalanceAt(rows)).toBe('2026-03-10T09:30:00.000Z');
    expect(latestBalanceAt([])).toBeNull();
  });

  // The untouched account must be the very same object, hence toBe. The reset starts from the
  // original rows again, which saving has not altered.
  test('a saved date replaces only that account, as its local midnight; a reset clears it', () => {
    const rows = [row(), row({ id: 2, subscriptionUntil: '2026-04-01T00:00:00.000Z' })];
    const set = withSubscription(rows, 1, '2026-03-20');
    expect(set[0].subscriptionUntil).toBe(dayStartIso('2026-03-20'));
    expect(set[1]).toBe(rows[1]);
    expect(withSubscription(rows, 2, null)[1].subscriptionUntil).toBeNull();
  });

  // A null rating hides the review count as well, although the sample has 112 reviews.
  test('the rating with its reviews, or "—"', () => {
    expect(ratingText(row())).toBe('4,8★ (112)');
    expect(ratingText(row({ rating: null }))).toBe('—');
  });
});
