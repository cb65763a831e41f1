/*
 * Serves the catalogue over HTTP: a filtered search, one route per facet list and a card for one
 * product. Each request passes the rights check, has its input read by a schema or `intParam`, and
 * goes to the store together with the tenant id of the signed-in account. Before the routes are
 * built, photo rows with no recorded size get a drawn JPEG on disk.
 */
import fs from 'fs';
import path from 'path';
import { Hono } from 'hono';
import jpeg from 'jpeg-js';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Db } from '../db';
import type { Family } from '../family';
import { intParam, readQuery } from '../http';
import {
  CATALOGUE_SCHEMA,
  catalogueFacet,
  catalogueSearch,
  parseColf,
  productCard,
  SORT_COLUMNS,
  type FacetName,
  type SortKey,
} from '../store/catalogue';
import { ROLE_GROUPS, rightCheck } from '../rights';
import { originOf, PRODUCT_TYPE_VALUES } from './erp';

// The catalogue: the search of the products tab ("/avitolog/products"), its facet lists, and the
// product card ("/mobile/products/{catalogId}"). Read-only; its rows are the warehouse's.

/** Who may do what here: every staff role and the avitolog read the catalogue. */
export const CATALOGUE_RIGHTS = {
  search: ROLE_GROUPS.readers,
  card: ROLE_GROUPS.readers,
} as const;

const text = (max = 200) => z.string().max(max).optional();

/**
 * Query values arrive as text, so the numbers are coerced. `inStock` stays an enum because boolean
 * coercion would turn the non-empty string "false" into true.
 */
const SearchQuery = z.object({
  take: z.coerce.number().int().min(0).max(200).default(30),
  skip: z.coerce.number().int().min(0).max(1000000).default(0),
  inStock: z.enum(['true', 'false']).default('true'),
  type: z.enum(PRODUCT_TYPE_VALUES).optional(),
  sort: z.enum(Object.keys(SORT_COLUMNS) as [SortKey, ...SortKey[]]).default('article'),
  dir: z.enum(['asc', 'desc']).default('desc'),
  search: text(),
  category: text(),
  used: text(40),
  mark: text(),
  model: text(),
  body: text(),
  storage: text(),
  supply: text(),
  donorNumber: text(40),
  colf: text(4000),
});

/**
 * The keys double as route names in `catalogueRoutes`, and the `Record` type makes a facet without
 * a schema a compile error. Models need a mark, and bodies need both mark and model.
 */
const FACET_QUERIES: Record<FacetName, z.ZodType<Record<string, string>>> = {
  categories: z.object({}),
  marks: z.object({}),
  storages: z.object({}),
  supplies: z.object({}),
  models: z.object({ mark: z.string().min(1, 'Укажите марку').max(200) }),
  bodies: z.object({ mark: z.string().min(1, 'Укажите марку').max(200), model: z.string().min(1, 'Укажите модель').max(200) }),
};

/** Pictures of the demo yard's photo rows: the seed has no upload folder, so they are drawn at start. */
export function drawDemoPhotos(db: Db, dir: string): void {
  // A size of 0 marks a row still to be handled. Storing the real size below takes it out of this
  // query, so a later start skips it.
  const rows = db.prepare(`SELECT id, file, entity_id FROM photo WHERE size = 0 AND entity = 'product'`).all() as {
    id: number;
    file: string;
    entity_id: number;
  }[];
  if (!rows.length) return;
  fs.mkdirSync(dir, { recursive: true });
  const done = db.prepare(`UPDATE photo SET size = ? WHERE id = ?`);
  for (const r of rows) {
    // `basename` drops any folders in the stored name, so the picture lands directly in `dir`.
    const full = path.join(dir, path.basename(r.file));
    // A file already on disk is kept and only measured. Entity 3 with photo 4 gives seed 25, hence
    // tint 0.
    if (!fs.existsSync(full)) fs.writeFileSync(full, demoPicture(r.entity_id * 7 + r.id));
    done.run(fs.statSync(full).size, r.id);
  }
}

const TINTS = [
  [196, 210, 232],
  [214, 226, 206],
  [232, 214, 196],
  [220, 220, 228],
  [206, 224, 228],
];
/**
 * Keyed by tint index, so it holds at most one picture per entry of `TINTS`. Callers share the
 * cached array and must not change it.
 */
const pictures = new Map<number, Uint8Array>();

/** A small picture: a tinted ground with a dark ring, in one of a few tints, encoded once per tint. */
function demoPicture(seed: number): Uint8Array {
  const tint = seed % TINTS.length;
  const known = pictures.get(tint);
  if (known) return known;
  const w = 240;
  const h = 180;
  const [r, g, b] = TINTS[tint];
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = Math.hypot(x - w / 2, y - h / 2);
      const ring = d > 48 && d < 70;
      // Four bytes per pixel, row by row: x = 1, y = 2 starts at (2 * 240 + 1) * 4 = 1924.
      const i = (y * w + x) * 4;
      data[i] = ring ? 40 : r;
      data[i + 1] = ring ? 48 : g;
      data[i + 2] = ring ? 64 : b;
      data[i + 3] = 255;
    }
  }
  const bytes = new Uint8Array(jpeg.encode({ width: w, height: h, data }, 80).data);
  pictures.set(tint, bytes);
  return bytes;
}

export function catalogueRoutes(ctx: ServerContext) {
  const { db } = ctx;
  drawDemoPhotos(db, ctx.settings.uploadsDir);
  const r = new Hono<AppEnv>();
  const tenant = (c: { get(k: 'account'): { tenantId: number } }) => c.get('account').tenantId;

  r.get('/avitolog/products', rightCheck(CATALOGUE_RIGHTS.search), (c) => {
    const q = readQuery(c, SearchQuery);
    // These two are split off because the store takes them converted: a boolean and the parsed
    // `colf`.
    const { colf, inStock, ...rest } = q;
    return c.json(catalogueSearch(db, tenant(c), { ...rest, inStock: inStock === 'true', colf: parseColf(colf) }, originOf(c)));
  });

  for (const name of Object.keys(FACET_QUERIES) as FacetName[]) {
    r.get(`/avitolog/products/${name}`, rightCheck(CATALOGUE_RIGHTS.search), (c) => {
      const given = readQuery(c, FACET_QUERIES[name]);
      return c.json(catalogueFacet(db, tenant(c), name, given));
    });
  }

  r.get('/mobile/products/:catalogId', rightCheck(CATALOGUE_RIGHTS.card), (c) =>
    c.json(productCard(db, tenant(c), intParam(c, 'catalogId'), originOf(c))),
  );
  return r;
}

export const catalogueFamily: Family = {
  name: 'catalogue',
  schema: CATALOGUE_SCHEMA,
  routes: catalogueRoutes,
};
