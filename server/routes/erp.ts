/*
 * Builds the warehouse's HTTP routes: products and their fitment, photos, income and stock
 * documents, donors, shipments and dictionaries. A request passes the reader floor and then the
 * right its route has in ERP_RIGHTS; the handler parses the input with a zod shape, takes the
 * tenant from the signed-in account and calls the store, and writes to cards and documents run
 * inside a database transaction. Photos also touch the disk: bytes are checked, written under a
 * random name and then recorded in a row, while a rotate or delete changes the row before the old
 * files go. photoFileRoutes is a separate router because it serves pictures without an account.
 */
import { randomBytes } from 'crypto';
import fs from 'fs';
import path from 'path';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, intParam, readJson, readQuery } from '../http';
import { checkPicture, rotateJpeg, type PictureKind } from '../images';
import { MAX_AVITO_ATTR_BYTES, MAX_AVITO_ATTRS, MAX_MONEY, MAX_PHOTO_BYTES, MAX_THUMB_BYTES, TOO_MUCH_MONEY } from '../limits';
import { anyOf, assertRight, guarded, rightCheck, ROLE_GROUPS, sectionRoles, type RightsTable } from '../rights';
import { seedWarehouse } from '../seed/yard';
import { uploadedFile } from '../static';
import { textField } from '../textFields';
import * as store from '../store/erp';
import { ERP_SCHEMA } from '../store/erpSchema';

// The warehouse family ("/erp"), with its two neighbours "/avito/accounts" and
// "/catalog/cars/engines", and the photo files it serves back.

const { readers } = ROLE_GROUPS;
/**
 * The sets for products, donors and receipts are used twice, in the rights table and in
 * photoRight, so a change to a section's roles moves the route check and the per-photo check
 * together.
 */
const products = sectionRoles('products');
const donors = sectionRoles('donors');
const receipts = sectionRoles('receipts');
const stockDocs = sectionRoles('stockDocs');
const warehouse = sectionRoles('warehouse');
/** A photo by its id: the rights of what it shows are checked once the photo is read. */
const photoOwners = anyOf(products, donors, receipts);

/** The family's rights: each write takes the roles of the app's section that makes it. */
export const ERP_RIGHTS = {
  'GET /erp/products': readers,
  'GET /erp/products/avito-fields': readers,
  'GET /erp/products/:id': readers,
  'POST /erp/products': products,
  'PATCH /erp/products/:id': products,
  'POST /erp/products/:id/rack': warehouse,
  'GET /erp/products/:id/fitment': readers,
  'PUT /erp/products/:id/fitment': products,
  'GET /catalog/cars/engines': readers,
  'POST /erp/photos/staging': receipts,
  'POST /erp/photos/:id{[0-9]+}/rotate': photoOwners,
  'GET /erp/photos/donor/:id': readers,
  'POST /erp/photos/donor/:id': donors,
  'GET /erp/photos/product/:id': readers,
  'POST /erp/photos/product/:id': products,
  'DELETE /erp/photos/:id{[0-9]+}': photoOwners,
  'GET /erp/income-docs/:id': readers,
  'PATCH /erp/income-docs/:id': receipts,
  'POST /erp/income-docs/:id/complete': receipts,
  'POST /erp/income-docs/:id/cancel': receipts,
  'POST /erp/income-docs/:id/restore': receipts,
  'GET /erp/stock-docs/:kind': readers,
  'GET /erp/stock-docs/:kind/:id': readers,
  'POST /erp/stock-docs/:kind': stockDocs,
  'PATCH /erp/stock-docs/:kind/:id': stockDocs,
  'POST /erp/stock-docs/:kind/:id/complete': stockDocs,
  'POST /erp/stock-docs/:kind/:id/cancel': stockDocs,
  'GET /erp/donors': readers,
  'GET /erp/donors/next-number': readers,
  'GET /erp/donors/:id': readers,
  'POST /erp/donors': donors,
  'PATCH /erp/donors/:id': donors,
  'GET /erp/shipments': readers,
  'POST /erp/shipments': donors,
  'PATCH /erp/shipments/:id': donors,
  'GET /erp/dicts/:name': readers,
  'GET /avito/accounts': readers,
} as const satisfies RightsTable;

/** Whose rights a photo takes: a donor's photos the donor card's, the rest the product's. */
const photoRight = (entity: string) => (entity === 'donor' ? donors : entity === 'staged' ? receipts : products);

/**
 * These lists are `as const` so that z.enum infers the literal values; as plain string arrays they
 * would widen to string and the parsed bodies would lose their types.
 */
export const PRODUCT_TYPE_VALUES = ['part', 'disk', 'tire', 'wheel', 'service'] as const;
export const DONOR_STATUS_VALUES = ['in_origin', 'in_transit', 'arrived'] as const;
export const SHIPMENT_STATUS_VALUES = ['planned', 'in_transit', 'arrived', 'closed'] as const;
const DOC_STATUS_VALUES = ['draft', 'complete', 'canceled'] as const;
/**
 * Checked by hand in kindOf, since the kind arrives as a path segment and an unknown one is a 404,
 * not a failed body.
 */
const STOCK_KINDS = ['writeoff', 'moving', 'stocktaking'] as const;

// ---- body shapes ----

const id = z.number().int().positive();
/**
 * Null and a missing key both pass and stay distinct after parsing, so a patch can tell "set to
 * nothing" from "not sent".
 */
const optId = id.nullable().optional();
const text = (max = 2000) => z.string().max(max).nullable().optional();
/**
 * The parameter type is taken from textField itself, so only a field name it accepts for a product
 * compiles here.
 */
const productText = (field: Parameters<typeof textField<'product'>>[1]) => textField('product', field).nullable().optional();
const donorText = (field: Parameters<typeof textField<'donor'>>[1]) => textField('donor', field).nullable().optional();
/** A shelf name, as the income and stock documents take it. */
export const rackName = (options: { trim?: boolean } = {}) => textField('product', 'rackName', options);
/**
 * Used for sizes and weight. Zero passes, while -1, infinity and 1,000,001 are refused.
 */
const amount = z.number().finite().min(0).max(1_000_000).nullable().optional();
const money = z.number().finite().min(0).max(MAX_MONEY, TOO_MUCH_MONEY).nullable().optional();
/**
 * A line of an income document holds 1 to 100000 whole pieces: 0 fails the second check and 1.5
 * the first.
 */
const wholeQty = z.number().int('Количество — целое число').positive('Количество должно быть больше нуля').max(100000);
/** A stocktaking may count nothing; the store refuses zero for the other kinds. */
const countQty = z.number().int('Количество — целое число').min(0, 'Количество не может быть меньше нуля').max(100000);

/**
 * The fields are all optional, so one shape serves both create and patch, and an empty object
 * passes. crossnumbers may come as one text or as a list of up to 100 strings. An avitoAttrs value
 * is measured as the UTF-8 bytes of its JSON, not in characters: "да" counts 6, two for the quotes
 * and two for each Cyrillic letter.
 */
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
  price: money,
  installPrice: money,
  lengthCm: amount,
  widthCm: amount,
  heightCm: amount,
  weightKg: amount,
  color: productText('color'),
  manufacturer: productText('manufacturer'),
  mfrnumber: productText('mfrnumber'),
  crossnumbers: z.union([productText('crossnumbers'), z.array(z.string().max(200)).max(100)]).optional(),
  marking: productText('marking'),
  comment: productText('comment'),
  note: productText('note'),
  video: productText('video'),
  avitoUnique: z.boolean().nullable().optional(),
  avitoDelivery: z.enum(['rules', 'off', 'on']).nullable().optional(),
  avitoAttrs: z
    .record(
      z.string().max(100),
      z
        .union([z.string(), z.array(z.string()).max(50)])
        .refine((v) => Buffer.byteLength(JSON.stringify(v)) <= MAX_AVITO_ATTR_BYTES, `значение длиннее ${MAX_AVITO_ATTR_BYTES / 1024} КБ`),
    )
    .refine((v) => Object.keys(v).length <= MAX_AVITO_ATTRS, `не больше ${MAX_AVITO_ATTRS} атрибутов`)
    .nullable()
    .optional(),
};
/**
 * A plain z.object drops keys it does not know, so an extra field is ignored rather than refused;
 * FitmentBody is strict instead.
 */
const ProductBody = z.object(ProductFields);

/**
 * The three enums of wheel side, drive and gearbox accept an empty string beside null, so a
 * cleared choice in either form passes. Year is held to 1900–2100 and mileage to whole numbers up
 * to 5000000.
 */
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
  cost: money,
  year: z.number().int().min(1900).max(2100).nullable().optional(),
  mileage: z.number().int().min(0).max(5000000).nullable().optional(),
};
const DonorBody = z.object(DonorFields);

/**
 * Name and status are required to create a shipment. The patch route uses partial(), which lets
 * either be left out, but a name that is sent must still hold at least one character.
 */
export const ShipmentBody = z.object({
  name: textField('shipment', 'name', { trim: true }).min(1, 'Укажите название поставки'),
  status: z.enum(SHIPMENT_STATUS_VALUES),
  description: textField('shipment', 'description').nullable().optional(),
});

/**
 * A missing `items` and an empty list are different inputs here, and both pass. storageId may be
 * left out but not sent as null.
 */
const IncomeDocPatch = z.object({
  storageId: id.optional(),
  comment: textField('incomeDoc', 'comment').optional(),
  items: z
    .array(
      z.object({
        productId: id,
        qty: wholeQty,
        rackName: rackName().nullable().optional(),
        unitCost: money,
      }),
    )
    .max(5000)
    .optional(),
});

/**
 * One shape covers the three kinds, so all the storage ids are optional and this check does not
 * say which of them a kind needs. `items` is required, in a patch as well as in a create; an empty
 * list passes, and repeated productIds are not refused at this level.
 */
const StockDocBody = z.object({
  storageId: optId,
  fromStorageId: optId,
  toStorageId: optId,
  reason: text(200),
  comment: text(2000),
  items: z.array(z.object({ productId: id, qty: countQty, rackName: rackName().nullable().optional() })).max(5000),
});

/** A fitment row is saved with exactly its five fields; the names are the catalogue's, never the client's. */
const FitmentRowBody = z.strictObject(
  {
    carMakeId: id,
    carModelId: id.nullable(),
    carGenerationId: id.nullable(),
    carSerieIds: z.array(id).max(100),
    engineCodes: z.array(z.string().trim().min(1, 'пустой код двигателя').max(50)).max(100),
  },
  'строка применимости — только марка, модель, поколение, кузова и коды двигателей',
);
/**
 * Strict on the outside too: a key beside `rows` is an error. An empty list is valid and is how a
 * product's fitment is cleared.
 */
const FitmentBody = z.strictObject({ rows: z.array(FitmentRowBody).max(200, 'не больше 200 строк применимости') });

/**
 * Query flags are the strings 0 and 1. Handlers compare with '1', so a missing flag and 0 both
 * mean false.
 */
const flag = z.enum(['0', '1']).optional();
/**
 * Query values arrive as text, so they are coerced first: "3" becomes 3, while "abc" becomes NaN
 * and is refused.
 */
const page = z.coerce.number().int().min(1).max(100000).optional();
/**
 * No default is set here because the routes differ: products and donors fall back to 50, stock
 * documents to 30.
 */
const pageSize = z.coerce.number().int().min(1).max(500).optional();
const queryId = z.coerce.number().int().positive().optional();

// ---- uploads: generated names, size limits, whole pictures only ----

export { MAX_PHOTO_BYTES, MAX_THUMB_BYTES };
/**
 * Matches exactly what storeBytes generates. It admits no slash and no second dot, so a matching
 * name joined to the uploads directory stays inside it.
 */
const FILE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * `file` is the bare name without a directory, and `size` is in bytes.
 */
export type StoredFile = { file: string; mime: string; size: number };

/**
 * 16 random bytes give 32 hex digits, the length FILE_NAME expects. The extension and mime type
 * come from the kind found in the bytes, not from the client's file name. The directory must
 * already exist; readUpload creates it.
 */
async function storeBytes(dir: string, bytes: Uint8Array, kind: PictureKind): Promise<StoredFile> {
  const file = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await fs.promises.writeFile(path.join(dir, file), bytes);
  return { file, mime: kind.mime, size: bytes.length };
}

/** Reads a multipart upload: `file` (required), `thumb` (optional); both must be whole pictures within their limits. */
export async function readUpload(
  c: Context<AppEnv>,
  dir: string,
  allowThumb: boolean,
): Promise<{ photo: StoredFile; thumb: StoredFile | null }> {
  let form: Record<string, unknown>;
  try {
    form = await c.req.parseBody();
  } catch (e) {
    // An HttpError raised while the body is read keeps its own status; any other failure to parse
    // becomes a 400.
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, 'Ожидается форма с файлом');
  }
  // Returns null for a field that was not sent, which lets the caller decide whether it was
  // required. The size is compared before the bytes are copied out, so an oversized file gets its
  // 413 without reaching checkPicture.
  const read = async (field: string, limit: number, label: string) => {
    const v = form[field];
    if (v === undefined) return null;
    // A text field of the same name arrives as a string, and a field given several values may be
    // an array; neither has arrayBuffer, so both are refused here.
    if (typeof v === 'string' || typeof (v as Blob).arrayBuffer !== 'function') throw new HttpError(400, `${label}: ожидается файл`);
    const blob = v as Blob;
    if (blob.size === 0) throw new HttpError(400, `${label}: пустой файл`);
    if (blob.size > limit) throw new HttpError(413, `${label}: файл больше ${Math.round(limit / 1024 / 1024)} МБ`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return { bytes, kind: await checkPicture(bytes, label) };
  };
  // Photo and thumb are both read and checked before anything is written, so a bad thumb leaves no
  // photo file behind.
  const photo = await read('file', MAX_PHOTO_BYTES, 'Фото');
  if (!photo) throw new HttpError(400, 'Фото: файл не передан');
  // With allowThumb false a sent thumb is ignored, not refused.
  const thumb = allowThumb ? await read('thumb', MAX_THUMB_BYTES, 'Миниатюра') : null;
  // The recursive option also makes this a no-op when the directory exists.
  await fs.promises.mkdir(dir, { recursive: true });
  return { photo: await storeBytes(dir, photo.bytes, photo.kind), thumb: thumb ? await storeBytes(dir, thumb.bytes, thumb.kind) : null };
}

/** The address photo links are built on: the configured public one, never the request's Host. */
export const originOf = (c: Context<AppEnv>) => c.get('publicUrl');
/**
 * The tenant comes from the account in the request context, not from the path or body, so an id of
 * another tenant cannot be reached by naming that tenant in a request.
 */
const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;
const user = (c: Context<AppEnv>) => c.get('account').id;

/**
 * The photo files, mounted before the token check: the app's picture view and the marketplace's
 * listings send no token, so the long random name is the capability. A deleted photo is a 404.
 */
export function photoFileRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.get('/files/photos/:name', (c) => {
    const name = c.req.param('name');
    // A malformed name gets the same 404 as an unknown one and costs no query.
    if (!FILE_NAME.test(name)) throw new HttpError(404, 'Не найдено');
    // Looked up without a tenant, since no account is known on this route.
    const photo = store.photoByFile(ctx.db, name);
    // FILE_NAME leaves three possible extensions, so the last branch means jpg.
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
    return uploadedFile(c, ctx.settings.uploadsDir, name, photo && { type });
  });
  return r;
}

const PHOTO_KEY = { ignore: ['file', 'thumb'] } as const;

/**
 * Nulls and names outside the FILE_NAME pattern are skipped. `force` makes a file that is already
 * gone no error, so the call can be repeated.
 */
function removeFiles(dir: string, ...names: (string | null)[]): void {
  for (const n of names) if (n && FILE_NAME.test(n)) fs.rmSync(path.join(dir, n), { force: true });
}

export function erpRoutes(ctx: ServerContext) {
  const { db } = ctx;
  const r = new Hono<AppEnv>();
  // Routes added through `g` are tied to their entry in ERP_RIGHTS, so a new route needs a line
  // there too. The r.use floor below has to stay ahead of the routes: Hono runs matching handlers
  // in the order they were registered.
  const g = guarded(r, ERP_RIGHTS);
  // Undefined alone counts as missing; null would pass through as a found value.
  const found = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new HttpError(404, `${what} не найден`);
    return v;
  };

  // The floor for the family's paths; each route's own right (the table) is checked on top.
  for (const prefix of ['/erp/*', '/avito/*', '/catalog/*']) r.use(prefix, rightCheck(readers));

  // Products
  g.get('/erp/products', (c) => {
    const q = readQuery(
      c,
      z.object({
        q: textField('search', 'q', { trim: true }).optional(),
        inStock: flag,
        sellable: flag,
        inStockStorageId: queryId,
        pageSize,
      }),
    );
    // An empty search text is turned into undefined, so it reads as no search at all.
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
  // Registered before `/erp/products/:id`; after it, "avito-fields" would be taken for a product
  // id.
  g.get('/erp/products/avito-fields', (c) => {
    const q = readQuery(c, z.object({ type: z.enum(PRODUCT_TYPE_VALUES), partnameId: queryId }));
    // These three types have one category path each. A part takes its path from its part name, and
    // a service has none.
    const fixed: Record<string, string> = {
      disk: 'Шины, диски и колёса / Диски',
      tire: 'Шины, диски и колёса / Легковые шины',
      wheel: 'Шины, диски и колёса / Колёса',
    };
    let categoryPath = fixed[q.type] ?? '';
    if (q.type === 'part' && q.partnameId) categoryPath = store.partnameById(db, tenant(c), q.partnameId)?.avito_path ?? '';
    // Without a path the lookup is skipped and the answer is empty but still a 200: type=service
    // gives path '', label '' and fields []. With type=disk the fixed path is returned even if no
    // category is stored under it, and then only label and fields are empty.
    const category = categoryPath ? store.avitoCategoryByPath(db, tenant(c), categoryPath) : undefined;
    return c.json({ path: categoryPath, label: category?.label ?? '', fields: category?.fields ?? [] });
  });
  g.get('/erp/products/:id', (c) => c.json(found(store.productById(db, tenant(c), intParam(c, 'id'), originOf(c)), 'Товар')));
  // A create named by `opId` is made once: a press repeated after a lost answer gets the first product,
  // which the form then saves what was typed since onto (so a repeat may carry other data).
  g.post('/erp/products', ctx.idempotent('opId', { bound: false }), async (c) => {
    const body = await readJson(c, ProductBody);
    // db.transaction only wraps the function; the trailing () runs it, and a throw inside rolls
    // the writes back. The callback is synchronous, so the body has to be awaited before it. The
    // local `id` hides the schema of the same name within this handler.
    const id = db.transaction(() => store.productCreate(db, tenant(c), user(c), body))();
    // Read back after the commit, so the answer shows the product as stored, with photo links
    // built on the public address.
    return c.json(store.productById(db, tenant(c), id, originOf(c)), 201);
  });
  g.patch('/erp/products/:id', async (c) => {
    const id = intParam(c, 'id');
    const body = await readJson(c, ProductBody);
    db.transaction(() => store.productUpdate(db, tenant(c), id, body))();
    return c.json(store.productById(db, tenant(c), id, originOf(c)));
  });
  g.post('/erp/products/:id/rack', async (c) => {
    // `id` here is the zod schema from the top of the module. Declaring a local `id` in this
    // handler, as the patch above does, would hide it and break this line.
    const body = await readJson(c, z.object({ storageId: id, rackName: rackName() }));
    return c.json(db.transaction(() => store.setRack(db, tenant(c), intParam(c, 'id'), body.storageId, body.rackName))());
  });
  g.get('/erp/products/:id/fitment', (c) => c.json(store.fitmentOf(db, tenant(c), intParam(c, 'id'))));
  g.put('/erp/products/:id/fitment', async (c) => {
    const body = await readJson(c, FitmentBody);
    // The path id is parsed inside the callback, so a bad one throws before the store is called.
    db.transaction(() => store.fitmentSave(db, tenant(c), intParam(c, 'id'), body.rows))();
    return c.json({ ok: true });
  });
  g.get('/catalog/cars/engines', (c) => {
    const q = readQuery(c, z.object({ generationId: z.coerce.number().int().positive() }));
    return c.json(store.carEnginesOf(db, tenant(c), q.generationId));
  });

  // Photos
  const ownerOf = (c: Context<AppEnv>, entity: 'donor' | 'product') => {
    // Photo routes run this before reading the upload, so an id unknown to the tenant ends in a
    // 404 with no file written.
    const entityId = intParam(c, 'id');
    const exists = entity === 'donor' ? store.donorRow(db, tenant(c), entityId) : store.productRow(db, tenant(c), entityId);
    if (!exists) throw new HttpError(404, entity === 'donor' ? 'Донор не найден' : 'Товар не найден');
    return { entity, entityId };
  };
  // The second half of a photo's rights check. The table lets in anyone who may edit products,
  // donors or receipts; once the row is read, its own entity decides. Someone with only the
  // receipts right passes the table for a donor's photo and is stopped here. Call it before
  // changing anything.
  const photoOf = (c: Context<AppEnv>) => {
    const photo = found(store.photoById(db, tenant(c), intParam(c, 'id')), 'Фото');
    assertRight(c, photoRight(photo.entity));
    return photo;
  };
  // A photo's key names one picture on the phone, which compresses it anew for every try: the bytes of
  // a repeat need not match, so only the form's other fields are compared.
  g.post('/erp/photos/staging', ctx.idempotent('clientKey', PHOTO_KEY), async (c) => {
    // The upload is awaited outside the transaction, whose callback must stay synchronous.
    const up = await readUpload(c, ctx.settings.uploadsDir, true);
    // The photo and the answer a repeat replays are one write: a crash between them would stage it twice.
    const answer = db.transaction(() => {
      // A staged photo belongs to no card yet, hence the null entityId and the separate receipts
      // right in photoRight.
      const photoId = store.photoInsert(db, tenant(c), user(c), {
        entity: 'staged',
        entityId: null,
        file: up.photo.file,
        thumbFile: up.thumb?.file ?? null,
        mime: up.photo.mime,
        size: up.photo.size,
      });
      // The row was inserted just above in the same transaction, which is why the lookup is
      // asserted to succeed.
      const urls = store.photoUrls(originOf(c), store.photoById(db, tenant(c), photoId)!);
      ctx.recordAnswer(c, 201, urls);
      return urls;
    })();
    return c.json(answer, 201);
  });
  g.post('/erp/photos/:id{[0-9]+}/rotate', async (c) => {
    const body = await readJson(c, z.object({ dir: z.enum(['cw', 'ccw']).default('cw') }));
    const photo = photoOf(c);
    // Goes by the stored mime type, which came from the bytes at upload; the rotation below
    // handles JPEG only.
    if (photo.mime !== 'image/jpeg') throw new HttpError(400, 'Повернуть можно только фото JPEG');
    const dir = ctx.settings.uploadsDir;
    // Writes the turned picture under a new random name and leaves the source alone, so the row
    // keeps pointing at a whole file until photoSetFiles switches it.
    const turn = async (name: string) =>
      storeBytes(dir, await rotateJpeg(new Uint8Array(await fs.promises.readFile(path.join(dir, name))), body.dir === 'cw'), {
        ext: 'jpg',
        mime: 'image/jpeg',
      });
    const file = await turn(photo.file);
    const thumb = photo.thumb_file && photo.thumb_file.endsWith('.jpg') ? await turn(photo.thumb_file) : null;
    // When the thumb was not turned, its old name is passed again so the row keeps it.
    store.photoSetFiles(db, tenant(c), photo.id, file.file, thumb?.file ?? photo.thumb_file);
    // Runs after the row names the new files: a failure in between leaves an unused file, not a
    // row pointing at nothing. The old thumb goes only if it was replaced, because otherwise the
    // row still uses it.
    removeFiles(dir, photo.file, thumb ? photo.thumb_file : null);
    return c.json(store.photoUrls(originOf(c), store.photoById(db, tenant(c), photo.id)!));
  });
  // Expands to a GET and a POST for each owner. The resulting paths have to match the literal keys
  // of ERP_RIGHTS, such as 'POST /erp/photos/donor/:id'.
  for (const entity of ['donor', 'product'] as const) {
    g.get(`/erp/photos/${entity}/:id`, (c) => {
      const o = ownerOf(c, entity);
      return c.json(store.photosOf(db, tenant(c), o.entity, o.entityId).map((p) => store.photoUrls(originOf(c), p)));
    });
    g.post(`/erp/photos/${entity}/:id`, ctx.idempotent('clientKey', PHOTO_KEY), async (c) => {
      const o = ownerOf(c, entity);
      const up = await readUpload(c, ctx.settings.uploadsDir, false);
      // The spread supplies entity and entityId, already checked by ownerOf. The upload was read
      // with thumbs off, so thumbFile is null.
      const photoId = store.photoInsert(db, tenant(c), user(c), {
        ...o,
        file: up.photo.file,
        thumbFile: null,
        mime: up.photo.mime,
        size: up.photo.size,
      });
      return c.json(store.photoUrls(originOf(c), store.photoById(db, tenant(c), photoId)!), 201);
    });
  }
  g.delete('/erp/photos/:id{[0-9]+}', (c) => {
    const photo = photoOf(c);
    // The row goes first, for the same reason as in rotate: once the files are removed nothing
    // should still link to them.
    store.photoDelete(db, tenant(c), photo.id);
    removeFiles(ctx.settings.uploadsDir, photo.file, photo.thumb_file);
    return c.json({ ok: true });
  });

  // Income documents
  g.get('/erp/income-docs/:id', (c) => c.json(found(store.incomeDocById(db, tenant(c), intParam(c, 'id')), 'Документ')));
  g.patch('/erp/income-docs/:id', async (c) => {
    const body = await readJson(c, IncomeDocPatch);
    return c.json(db.transaction(() => store.incomeDocPatch(db, tenant(c), intParam(c, 'id'), body))());
  });
  for (const action of ['complete', 'cancel', 'restore'] as const) {
    g.post(`/erp/income-docs/:id/${action}`, (c) => {
      const docId = intParam(c, 'id');
      // The action commits before the document is read again, so the answer carries the new state;
      // if the store throws, nothing is changed and no document is returned.
      db.transaction(() => store.incomeDocAction(db, tenant(c), docId, action))();
      return c.json(store.incomeDocById(db, tenant(c), docId));
    });
  }

  // Stock documents
  const kindOf = (c: Context<AppEnv>) => {
    // Returns the kind as a plain string. The tuple is widened for `includes`, which would
    // otherwise accept only its own literals.
    const kind = c.req.param('kind') ?? '';
    if (!(STOCK_KINDS as readonly string[]).includes(kind)) throw new HttpError(404, 'Неизвестный вид документа');
    return kind;
  };
  g.get('/erp/stock-docs/:kind', (c) => {
    const q = readQuery(c, z.object({ status: z.enum(DOC_STATUS_VALUES).optional(), page, pageSize }));
    return c.json(store.stockDocList(db, tenant(c), kindOf(c), { status: q.status, page: q.page ?? 1, pageSize: q.pageSize ?? 30 }));
  });
  g.get('/erp/stock-docs/:kind/:id', (c) => c.json(found(store.stockDocById(db, tenant(c), kindOf(c), intParam(c, 'id')), 'Документ')));
  // As a product's create: a repeat after a lost answer may carry the edits made since, saved on top.
  g.post('/erp/stock-docs/:kind', ctx.idempotent('opId', { bound: false }), async (c) => {
    // Checked before the body is read, so an unknown kind is a 404 even when the body is invalid
    // too.
    const kind = kindOf(c);
    const body = await readJson(c, StockDocBody);
    return c.json(db.transaction(() => store.stockDocCreate(db, tenant(c), user(c), kind, body))(), 201);
  });
  g.patch('/erp/stock-docs/:kind/:id', async (c) => {
    const kind = kindOf(c);
    // The same full shape as a create: a patch that leaves out `items` is refused.
    const body = await readJson(c, StockDocBody);
    return c.json(db.transaction(() => store.stockDocUpdate(db, tenant(c), kind, intParam(c, 'id'), body))());
  });
  // Stock documents have no restore, unlike income documents.
  for (const action of ['complete', 'cancel'] as const) {
    g.post(`/erp/stock-docs/:kind/:id/${action}`, (c) => {
      const kind = kindOf(c);
      const docId = intParam(c, 'id');
      db.transaction(() => store.stockDocAction(db, tenant(c), kind, docId, action))();
      return c.json(store.stockDocById(db, tenant(c), kind, docId));
    });
  }

  // Donors and shipments
  g.get('/erp/donors', (c) => {
    const q = readQuery(
      c,
      z.object({ q: textField('search', 'q', { trim: true }).optional(), status: z.enum(DONOR_STATUS_VALUES).optional(), page, pageSize }),
    );
    return c.json(
      store.donorList(db, tenant(c), { q: q.q || undefined, status: q.status, page: q.page ?? 1, pageSize: q.pageSize ?? 50 }, originOf(c)),
    );
  });
  // Has to come before `/erp/donors/:id`, or "next-number" would be parsed as an id.
  g.get('/erp/donors/next-number', (c) => c.json({ number: store.nextDonorNumber(db, tenant(c)) }));
  g.get('/erp/donors/:id', (c) => c.json(found(store.donorById(db, tenant(c), intParam(c, 'id')), 'Донор')));
  // Donors and shipments made online are named by `opId` like products: a press repeated after a lost
  // answer reaches the first one, which the form then saves what was typed since onto.
  g.post('/erp/donors', ctx.idempotent('opId', { bound: false }), async (c) => {
    const body = await readJson(c, DonorBody);
    return c.json(db.transaction(() => store.donorCreate(db, tenant(c), user(c), body))(), 201);
  });
  g.patch('/erp/donors/:id', async (c) => {
    // Every donor field is optional, so the create and this patch share one shape, as with
    // products.
    const body = await readJson(c, DonorBody);
    return c.json(db.transaction(() => store.donorUpdate(db, tenant(c), intParam(c, 'id'), body))());
  });
  g.get('/erp/shipments', (c) => c.json(store.shipmentList(db, tenant(c))));
  g.post('/erp/shipments', ctx.idempotent('opId', { bound: false }), async (c) => {
    const body = await readJson(c, ShipmentBody);
    return c.json(db.transaction(() => store.shipmentCreate(db, tenant(c), user(c), body))(), 201);
  });
  g.patch('/erp/shipments/:id', async (c) => {
    const body = await readJson(c, ShipmentBody.partial());
    return c.json(db.transaction(() => store.shipmentUpdate(db, tenant(c), intParam(c, 'id'), body))());
  });

  // Dictionaries and accounts
  g.get('/erp/dicts/:name', (c) => {
    // Three names are served. The comparison also narrows `name` to the two literals before it
    // reaches payDict.
    const name = c.req.param('name');
    if (name === 'storage') return c.json(store.storages(db, tenant(c)));
    if (name === 'paysource' || name === 'cashmachine') return c.json(store.payDict(db, tenant(c), name));
    throw new HttpError(404, 'Справочник не найден');
  });
  g.get('/avito/accounts', (c) => c.json(store.avitoAccounts(db, tenant(c))));

  return r;
}

/**
 * photoFileRoutes is not part of this bundle, because it has to be mounted ahead of the token
 * check that these routes rely on.
 */
export const erpFamily: Family = {
  name: 'erp',
  schema: ERP_SCHEMA,
  seed: seedWarehouse,
  routes: erpRoutes,
};
