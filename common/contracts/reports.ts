import { z } from 'zod';
import { list, listOrNone, text, textOr } from './fields';

// The replies of the owner's reports (/analytics, /avito/budget, /onboarding) as the dashboard reads
// them. Their lists stay lists (one that is not fails the load, as before); a figure that is no
// number reads as 0 (or none where none is allowed), a name that is a number as its text.

const figure = z.number().catch(0);
const figureOrNone = z.number().nullable().catch(null);

export const dashboardReply = z.looseObject({
  current: z.looseObject({ revenue: figure, salesCount: figure, avgCheck: figure, net: figure, refunds: figure }),
  dynamics: z
    .looseObject({ revenuePct: figureOrNone, salesPct: figureOrNone, avgCheckPct: figureOrNone })
    .catch({ revenuePct: null, salesPct: null, avgCheckPct: null }),
  revenueByDay: listOrNone(z.looseObject({ day: textOr(), revenue: figure })).transform((v) => v ?? undefined),
  byManager: listOrNone(z.looseObject({ managerName: textOr(), sales: figure, revenue: figure })).transform((v) => v ?? []),
  byPaysource: listOrNone(z.looseObject({ paysourceType: textOr(), revenue: figure })).transform((v) => v ?? []),
});

export const budgetRowsReply = list(
  z.looseObject({
    id: z.number(),
    name: textOr(),
    cpaBalance: figure,
    cpaBalanceMin: figure,
    walletReal: figure,
    walletBonus: figure,
    spentInPeriod: figureOrNone,
    spentToday: figure,
    rating: figureOrNone,
    reviewsCount: figure,
    subscriptionUntil: text.transform((v) => v ?? null),
    balanceAt: text.transform((v) => v ?? null),
  }),
);

export const economicsReply = z.looseObject({
  drr: figureOrNone,
  cpl: figureOrNone,
  cpo: figureOrNone,
  spend: figure,
  contacts: figure,
  byAccount: listOrNone(
    z.looseObject({
      id: z.number(),
      name: textOr(),
      spend: figure,
      views: figure,
      contacts: figure,
      cpl: figureOrNone,
      conversion: figureOrNone,
    }),
  ).transform((v) => v ?? undefined),
});

export const checklistReply = z.looseObject({
  done: figure,
  total: figure,
  marketplaceReady: z.boolean().catch(false),
  items: list(z.looseObject({ key: z.string(), title: textOr(), hint: textOr(), done: z.boolean().catch(false), route: text })),
});
