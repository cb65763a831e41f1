import { randomBytes } from 'crypto';
import fs from 'fs';
import path from 'path';
import { Hono, type Context } from 'hono';
import jpeg from 'jpeg-js';
import { z } from 'zod';
import { requireRole } from '../auth';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, intParam, readJson, readQuery } from '../http';
import { seedWarehouse } from '../seed/yard';
import { textField } from '../textFields';
import * as store from '../store/erp';
import { ERP_SCHEMA } from '../store/erpSchema';

// The warehouse family ("/erp"), with its two neighbours "/avito/accounts" and
// "/catalog/cars/engines", and the photo files it serves back.

export const READ_ROLES = ['owner', 'manager', 'marketer', 'warehouse', 'avitolog'];
export const WAREHOUSE_ROLES = ['owner', 'manager', 'warehouse'];
export const PRODUCT_ROLES = ['owner', 'manager', 'warehouse', 'avitolog', 'marketer'];

export const PRODUCT_TYPE_VALUES = ['part', 'disk', 'tire', 'wheel', 'service'] as const;
export const DONOR_STATUS_VALUES = ['in_origin', 'in_transit', 'arrived'] as const;
export const SHIPMENT_STATUS_VALUES = ['planned', 'in_transit', 'arrived', 'closed'] as const;
const DOC_STATUS_VALUES = ['draft', 'complete', 'canceled'] as const;
const STOCK_KINDS = ['writeoff', 'moving', 'stocktaking'] as const;

// ---- body shapes ----

const id = z.number().int().positive();
const optId = id.nullable().optional();
const text = (max = 2000) => z.string().max(max).nullable().optional();
const productText = (field: Parameters<typeof textField<'product'>>[1]) => textField('product', field).nullable().optional();
const donorText = (field: Parameters<typeof textField<'donor'>>[1]) => textField('donor', field).nullable().optional();
/** A shelf name, as the income and stock documents take it. */
export const rackName = (options: { trim?: boolean } = {}) => textField('product', 'rackName', options);
const amount = z.number().finite().min(0).nullable().optional();

export const ProductFields = {
  type: z.enum(PRODUCT_TYPE_VALUES).optional(),
  partnameId: optId,
  name: productText('name'),
  donorId: optId,
  shipmentId: optId,
  used: productText('used'),
  conditionGrade: productText('conditionGrade'),
  frontBack: productText('frontBack'),
  leftRight: productText('leftRight'),
  price: amount,
  installPrice: amount,
  lengthCm: amount,
  widthCm: amount,
  heightCm: amount,
  weightKg: amount,
  color: productText('color'),
  manufacturer: productText('manufacturer'),
  mfrnumber: productText('mfrnumber'),
  crossnumbers: productText('crossnumbers'),
  marking: productText('marking'),
  comment: productText('comment'),
  note: productText('note'),
  video: productText('video'),
  avitoUnique: z.boolean().nullable().optional(),
  avitoDelivery: z.boolean().nullable().optional(),
  avitoAttrs: z.record(z.string().max(100), z.union([z.string().max(500), z.array(z.string().max(500)).max(50)])).nullable().optional(),
};
const ProductBody = z.object(ProductFields);

export const DonorFields = {
  number: donorText('number'),
  status: z.enum(DONOR_STATUS_VALUES).optional(),
  shipmentId: optId,
  carMakeId: optId,
  carModelId: optId,
  carGenerationId: optId,
  carSerieId: optId,
  markId: optId,
  modelId: optId,
  generationId: optId,
  restylingId: optId,
  bodyTypeId: optId,
  engineId: optId,
  bodyIndex: donorText('bodyIndex'),
  engineRaw: donorText('engineRaw'),
  steerwheel: z.enum(['right', 'left', '']).nullable().optional(),
  drivetype: z.enum(['front', 'full', 'rear', '']).nullable().optional(),
  geartype: z.enum(['АКПП', 'Вариатор', 'МКПП', 'Робот', '']).nullable().optional(),
  gearModel: donorText('gearModel'),
  vin: donorText('vin'),
  color: donorText('color'),
  complection: donorText('complection'),
  description: donorText('description'),
  note: donorText('note'),
  video: donorText('video'),
  cost: amount,
  year: z.number().int().min(1900).max(2100).nullable().optional(),
  mileage: z.number().int().min(0).max(5000000).nullable().optional(),
};
const DonorBody = z.object(DonorFields);

export const ShipmentBody = z.object({
  name: textField('shipment', 'name', { trim: true }).min(1, 'Укажите название поставки'),
  status: z.enum(SHIPMENT_STATUS_VALUES),
  description: textField('shipment', 'description').nullable().optional(),
});

const IncomeDocPatch = z.object({
  storageId: id.optional(),
  comment: textField('incomeDoc', 'comment').optional(),
  items: z
    .array(
      z.object({
        productId: id,
        qty: z.number().positive().max(100000),
        rackName: rackName().nullable().optional(),
        unitCost: z.number().finite().min(0).nullable().optional(),
      }),
    )
    .max(5000)
    .optional(),
});

const StockDocBody = z.object({
  storageId: optId,
  fromStorageId: optId,
  toStorageId: optId,
  reason: text(200),
  comment: text(2000),
  items: z.array(z.object({ productId: id, qty: z.number().positive().max(100000), rackName: rackName().nullable().optional() })).max(5000),
});

const FitmentBody = z.object({
  rows: z
    .array(
      z.object({
        carMakeId: optId.transform((v) => v ?? null),
        carModelId: optId.transform((v) => v ?? null),
        carGenerationId: optId.transform((v) => v ?? null),
        carSerieIds: z.array(id).max(100).default([]),
        engineCodes: z.array(z.string().max(50)).max(100).default([]),
      }),
    )
    .max(200),
});

const flag = z.enum(['0', '1']).optional();
const page = z.coerce.number().int().min(1).max(100000).optional();
const pageSize = z.coerce.number().int().min(1).max(500).optional();
const queryId = z.coerce.number().int().positive().optional();

// ---- uploads: generated names, size limits, pictures only ----

export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_THUMB_BYTES = 2 * 1024 * 1024;
const MAX_FORM_BYTES = MAX_PHOTO_BYTES + MAX_THUMB_BYTES + 64 * 1024;
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

function pictureKind(bytes: Uint8Array): { ext: string; mime: string } | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' };
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return { ext: 'png', mime: 'image/png' };
  const tag = (from: number) => String.fromCharCode(...bytes.slice(from, from + 4));
  if (bytes.length > 12 && tag(0) === 'RIFF' && tag(8) === 'WEBP') return { ext: 'webp', mime: 'image/webp' };
  return null;
}

export type StoredFile = { file: string; mime: string; size: number };

function storeBytes(dir: string, bytes: Uint8Array, kind: { ext: string; mime: string }): StoredFile {
  const file = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  fs.writeFileSync(path.join(dir, file), bytes);
  return { file, mime: kind.mime, size: bytes.length };
}

/** Reads a multipart upload: `file` (required), `thumb` (optional); both must be pictures within their limits. */
export async function readUpload(c: Context<AppEnv>, dir: string, allowThumb: boolean): Promise<{ photo: StoredFile; thumb: StoredFile | null }> {
  const length = Number(c.req.header('content-length') ?? 0);
  if (length > MAX_FORM_BYTES) throw new HttpError(413, 'Файл слишком большой');
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch {
    throw new HttpError(400, 'Ожидается форма с файлом');
  }
  const read = async (field: string, limit: number, label: string) => {
    const v = form[field];
    if (v === undefined) return null;
    if (typeof v === 'string' || typeof (v as Blob).arrayBuffer !== 'function') throw new HttpError(400, `${label}: ожидается файл`);
    const blob = v as Blob;
    if (blob.size === 0) throw new HttpError(400, `${label}: пустой файл`);
    if (blob.size > limit) throw new HttpError(413, `${label}: файл больше ${Math.round(limit / 1024 / 1024)} МБ`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const kind = pictureKind(bytes);
    if (!kind) throw new HttpError(400, `${label}: ожидается фото JPEG, PNG или WebP`);
    return { bytes, kind };
  };
  const photo = await read('file', MAX_PHOTO_BYTES, 'Фото');
  if (!photo) throw new HttpError(400, 'Фото: файл не передан');
  const thumb = allowThumb ? await read('thumb', MAX_THUMB_BYTES, 'Миниатюра') : null;
  fs.mkdirSync(dir, { recursive: true });
  return { photo: storeBytes(dir, photo.bytes, photo.kind), thumb: thumb ? storeBytes(dir, thumb.bytes, thumb.kind) : null };
}

/** Turns a JPEG a quarter turn; other formats are refused. */
function rotateJpeg(bytes: Uint8Array, clockwise: boolean): Uint8Array {
  const src = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
  const { width: w, height: h } = src;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [nx, ny] = clockwise ? [h - 1 - y, x] : [y, w - 1 - x];
      const s = (y * w + x) * 4;
      const d = (ny * h + nx) * 4;
      out[d] = src.data[s];
      out[d + 1] = src.data[s + 1];
      out[d + 2] = src.data[s + 2];
      out[d + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width: h, height: w, data: out }, 90).data);
}

export const originOf = (c: Context<AppEnv>) => new URL(c.req.url).origin;
const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;
const user = (c: Context<AppEnv>) => c.get('account').id;

/**
 * The photo files. The names are random and unguessable; a signed-in request sees only its own
 * tenant's files. Mounted before the token check, these routes would serve the files as public
 * links (the app's picture view sends no token).
 */
export function photoFileRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.get('/files/photos/:name', (c) => {
    const name = c.req.param('name');
    if (!FILE_NAME.test(name)) throw new HttpError(404, 'Не найдено');
    const photo = store.photoByFile(ctx.db, name);
    const account = c.get('account') as AppEnv['Variables']['account'] | undefined;
    if (!photo || (account && photo.tenant_id !== account.tenantId)) throw new HttpError(404, 'Не найдено');
    const full = path.join(ctx.settings.uploadsDir, name);
    if (!fs.existsSync(full)) throw new HttpError(404, 'Не найдено');
    const mime = name.endsWith('.png') ? 'image/png' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
    return c.body(fs.readFileSync(full), 200, { 'content-type': mime, 'cache-control': 'private, max-age=86400' });
  });
  return r;
}

function removeFiles(dir: string, ...names: (string | null)[]): void {
  for (const n of names) if (n && FILE_NAME.test(n)) fs.rmSync(path.join(dir, n), { force: true });
}

export function erpRoutes(ctx: ServerContext) {
  const { db } = ctx;
  store.registerFunctions(db);
  const r = new Hono<AppEnv>();
  const write = requireRole(...WAREHOUSE_ROLES);
  const productWrite = requireRole(...PRODUCT_ROLES);
  const found = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new HttpError(404, `${what} не найден`);
    return v;
  };

  r.use('/erp/*', requireRole(...READ_ROLES));
  r.use('/avito/*', requireRole(...READ_ROLES));
  r.use('/catalog/*', requireRole(...READ_ROLES));

  // Products
  r.get('/erp/products', (c) => {
    const q = readQuery(c, z.object({ q: textField('search', 'q', { trim: true }).optional(), inStock: flag, sellable: flag, inStockStorageId: queryId, pageSize }));
    return c.json(
      store.productSearch(db, tenant(c), {
        q: q.q || undefined,
        inStock: q.inStock === '1',
        sellable: q.sellable === '1',
        inStockStorageId: q.inStockStorageId,
        pageSize: q.pageSize ?? 50,
      }),
    );
  });
  r.get('/erp/products/avito-fields', (c) => {
    const q = readQuery(c, z.object({ type: z.enum(PRODUCT_TYPE_VALUES), partnameId: queryId }));
    const fixed: Record<string, string> = {
      disk: 'Шины, диски и колёса / Диски',
      tire: 'Шины, диски и колёса / Легковые шины',
      wheel: 'Шины, диски и колёса / Колёса',
    };
    let categoryPath = fixed[q.type] ?? '';
    if (q.type === 'part' && q.partnameId) categoryPath = store.partnameById(db, tenant(c), q.partnameId)?.avito_path ?? '';
    const category = categoryPath ? store.avitoCategoryByPath(db, tenant(c), categoryPath) : undefined;
    return c.json({ path: categoryPath, label: category?.label ?? '', fields: category?.fields ?? [] });
  });
  r.get('/erp/products/:id', (c) => c.json(found(store.productById(db, tenant(c), intParam(c, 'id'), originOf(c)), 'Товар')));
  r.post('/erp/products', productWrite, async (c) => {
    const body = await readJson(c, ProductBody);
    const id = db.transaction(() => store.productCreate(db, tenant(c), user(c), body))();
    return c.json(store.productById(db, tenant(c), id, originOf(c)), 201);
  });
  r.patch('/erp/products/:id', productWrite, async (c) => {
    const id = intParam(c, 'id');
    const body = await readJson(c, ProductBody);
    db.transaction(() => store.productUpdate(db, tenant(c), id, body))();
    return c.json(store.productById(db, tenant(c), id, originOf(c)));
  });
  r.post('/erp/products/:id/rack', write, async (c) => {
    const body = await readJson(c, z.object({ storageId: id, rackName: rackName() }));
    return c.json(db.transaction(() => store.setRack(db, tenant(c), intParam(c, 'id'), body.storageId, body.rackName))());
  });
  r.get('/erp/products/:id/fitment', (c) => c.json(store.fitmentOf(db, tenant(c), intParam(c, 'id'))));
  r.put('/erp/products/:id/fitment', productWrite, async (c) => {
    const body = await readJson(c, FitmentBody);
    db.transaction(() => store.fitmentSave(db, tenant(c), intParam(c, 'id'), body.rows))();
    return c.json({ ok: true });
  });
  r.get('/catalog/cars/engines', (c) => {
    const q = readQuery(c, z.object({ generationId: z.coerce.number().int().positive() }));
    return c.json(store.carEnginesOf(db, tenant(c), q.generationId));
  });

  // Photos
  const owner = (c: Context<AppEnv>) => {
    const entity = c.req.param('entity') === 'donor' ? 'donor' : 'product';
    const entityId = intParam(c, 'id');
    const exists = entity === 'donor' ? store.donorRow(db, tenant(c), entityId) : store.productRow(db, tenant(c), entityId);
    if (!exists) throw new HttpError(404, entity === 'donor' ? 'Донор не найден' : 'Товар не найден');
    return { entity, entityId };
  };
  r.post('/erp/photos/staging', write, ctx.idempotent('clientKey'), async (c) => {
    const up = await readUpload(c, ctx.settings.uploadsDir, true);
    const photoId = store.photoInsert(db, tenant(c), user(c), {
      entity: 'staged',
      entityId: null,
      file: up.photo.file,
      thumbFile: up.thumb?.file ?? null,
      mime: up.photo.mime,
      size: up.photo.size,
    });
    return c.json(store.photoUrls(originOf(c), store.photoById(db, tenant(c), photoId)!), 201);
  });
  r.post('/erp/photos/:id{[0-9]+}/rotate', productWrite, async (c) => {
    const body = await readJson(c, z.object({ dir: z.enum(['cw', 'ccw']).default('cw') }));
    const photo = found(store.photoById(db, tenant(c), intParam(c, 'id')), 'Фото');
    if (photo.mime !== 'image/jpeg') throw new HttpError(400, 'Повернуть можно только фото JPEG');
    const dir = ctx.settings.uploadsDir;
    const turn = (name: string) => storeBytes(dir, rotateJpeg(new Uint8Array(fs.readFileSync(path.join(dir, name))), body.dir === 'cw'), { ext: 'jpg', mime: 'image/jpeg' });
    const file = turn(photo.file);
    const thumb = photo.thumb_file && photo.thumb_file.endsWith('.jpg') ? turn(photo.thumb_file) : null;
    store.photoSetFiles(db, photo.id, file.file, thumb?.file ?? photo.thumb_file);
    removeFiles(dir, photo.file, thumb ? photo.thumb_file : null);
    return c.json(store.photoUrls(originOf(c), store.photoById(db, tenant(c), photo.id)!));
  });
  r.get('/erp/photos/:entity{donor|product}/:id', (c) => {
    const o = owner(c);
    return c.json(store.photosOf(db, tenant(c), o.entity, o.entityId).map((p) => store.photoUrls(originOf(c), p)));
  });
  r.post('/erp/photos/:entity{donor|product}/:id', productWrite, ctx.idempotent('clientKey'), async (c) => {
    const o = owner(c);
    const up = await readUpload(c, ctx.settings.uploadsDir, false);
    const photoId = store.photoInsert(db, tenant(c), user(c), { ...o, file: up.photo.file, thumbFile: null, mime: up.photo.mime, size: up.photo.size });
    return c.json(store.photoUrls(originOf(c), store.photoById(db, tenant(c), photoId)!), 201);
  });
  r.delete('/erp/photos/:id{[0-9]+}', productWrite, (c) => {
    const photo = found(store.photoById(db, tenant(c), intParam(c, 'id')), 'Фото');
    store.photoDelete(db, tenant(c), photo.id);
    removeFiles(ctx.settings.uploadsDir, photo.file, photo.thumb_file);
    return c.json({ ok: true });
  });

  // Income documents
  r.get('/erp/income-docs/:id', (c) => c.json(found(store.incomeDocById(db, tenant(c), intParam(c, 'id')), 'Документ')));
  r.patch('/erp/income-docs/:id', write, async (c) => {
    const body = await readJson(c, IncomeDocPatch);
    return c.json(db.transaction(() => store.incomeDocPatch(db, tenant(c), intParam(c, 'id'), body))());
  });
  for (const action of ['complete', 'cancel', 'restore'] as const) {
    r.post(`/erp/income-docs/:id/${action}`, write, (c) => {
      const docId = intParam(c, 'id');
      db.transaction(() => store.incomeDocAction(db, tenant(c), docId, action))();
      return c.json(store.incomeDocById(db, tenant(c), docId));
    });
  }

  // Stock documents
  const kindOf = (c: Context<AppEnv>) => {
    const kind = c.req.param('kind') ?? '';
    if (!(STOCK_KINDS as readonly string[]).includes(kind)) throw new HttpError(404, 'Неизвестный вид документа');
    return kind;
  };
  r.get('/erp/stock-docs/:kind', (c) => {
    const q = readQuery(c, z.object({ status: z.enum(DOC_STATUS_VALUES).optional(), page, pageSize }));
    return c.json(store.stockDocList(db, tenant(c), kindOf(c), { status: q.status, page: q.page ?? 1, pageSize: q.pageSize ?? 30 }));
  });
  r.get('/erp/stock-docs/:kind/:id', (c) => c.json(found(store.stockDocById(db, tenant(c), kindOf(c), intParam(c, 'id')), 'Документ')));
  r.post('/erp/stock-docs/:kind', write, async (c) => {
    const kind = kindOf(c);
    const body = await readJson(c, StockDocBody);
    return c.json(db.transaction(() => store.stockDocCreate(db, tenant(c), user(c), kind, body))(), 201);
  });
  r.patch('/erp/stock-docs/:kind/:id', write, async (c) => {
    const kind = kindOf(c);
    const body = await readJson(c, StockDocBody);
    return c.json(db.transaction(() => store.stockDocUpdate(db, tenant(c), kind, intParam(c, 'id'), body))());
  });
  for (const action of ['complete', 'cancel'] as const) {
    r.post(`/erp/stock-docs/:kind/:id/${action}`, write, (c) => {
      const kind = kindOf(c);
      const docId = intParam(c, 'id');
      db.transaction(() => store.stockDocAction(db, tenant(c), kind, docId, action))();
      return c.json(store.stockDocById(db, tenant(c), kind, docId));
    });
  }

  // Donors and shipments
  r.get('/erp/donors', (c) => {
    const q = readQuery(c, z.object({ q: textField('search', 'q', { trim: true }).optional(), status: z.enum(DONOR_STATUS_VALUES).optional(), page, pageSize }));
    return c.json(store.donorList(db, tenant(c), { q: q.q || undefined, status: q.status, page: q.page ?? 1, pageSize: q.pageSize ?? 50 }, originOf(c)));
  });
  r.get('/erp/donors/next-number', (c) => c.json({ number: store.nextDonorNumber(db, tenant(c)) }));
  r.get('/erp/donors/:id', (c) => c.json(found(store.donorById(db, tenant(c), intParam(c, 'id')), 'Донор')));
  r.post('/erp/donors', write, async (c) => {
    const body = await readJson(c, DonorBody);
    return c.json(db.transaction(() => store.donorCreate(db, tenant(c), user(c), body))(), 201);
  });
  r.patch('/erp/donors/:id', write, async (c) => {
    const body = await readJson(c, DonorBody);
    return c.json(db.transaction(() => store.donorUpdate(db, tenant(c), intParam(c, 'id'), body))());
  });
  r.get('/erp/shipments', (c) => c.json(store.shipmentList(db, tenant(c))));
  r.post('/erp/shipments', write, async (c) => {
    const body = await readJson(c, ShipmentBody);
    return c.json(db.transaction(() => store.shipmentCreate(db, tenant(c), user(c), body))(), 201);
  });
  r.patch('/erp/shipments/:id', write, async (c) => {
    const body = await readJson(c, ShipmentBody.partial());
    return c.json(db.transaction(() => store.shipmentUpdate(db, tenant(c), intParam(c, 'id'), body))());
  });

  // Dictionaries and accounts
  r.get('/erp/dicts/:name', (c) => {
    const name = c.req.param('name');
    if (name === 'storage') return c.json(store.storages(db, tenant(c)));
    if (name === 'paysource' || name === 'cashmachine') return c.json(store.payDict(db, tenant(c), name));
    throw new HttpError(404, 'Справочник не найден');
  });
  r.get('/avito/accounts', (c) => c.json(store.avitoAccounts(db, tenant(c))));

  return r;
}

export const erpFamily: Family = {
  name: 'erp',
  schema: ERP_SCHEMA,
  seed: seedWarehouse,
  routes: erpRoutes,
};
