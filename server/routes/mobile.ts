/*
 * Serves the phone's reference data and takes in the work it queued while offline. Reads compare
 * the phone's version with the current one and send the data only when they differ. Each queue
 * post first looks for an object already made by the same operation, then turns the op ids of
 * parents into real ids, then creates the object, with all of this in one transaction. Receiving a
 * part joins the pieces: it needs a document, may name a donor and a shipment, and takes along an
 * article, a rack and staged photos. Rows are looked up within the tenant of the signed-in
 * account.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, readJson, readQuery } from '../http';
import * as erp from '../store/erp';
import { carsOf, reservationOf, reserveArticles, snapshotOf } from '../store/mobile';
import { guarded, ROLE_GROUPS, sectionRoles, type RightsTable } from '../rights';
import { textField } from '../textFields';
import { DonorFields, originOf, PRODUCT_TYPE_VALUES, ProductFields, rackName, ShipmentBody } from './erp';

// The phone's offline endpoints. The four posts of the queue are named by `opId`: a repeat gets
// the first answer (the idempotency layer, and the object's own op id for a repeat from another
// session), and an op id named in a body resolves to the object it created (409 until it exists).

const opId = z.string().trim().min(1, 'Нет идентификатора операции').max(100);
/**
 * Accepts 15 as well as "15"; the receiving route turns both into a number before the lookup.
 */
const photoId = z.union([z.number().int().positive(), z.string().regex(/^\d+$/, 'Неверный идентификатор фото')]);

const MobileShipment = ShipmentBody.extend({ opId });
const MobileDonor = z.object({ ...DonorFields, shipmentOpId: opId.optional(), opId });
const MobileIncomeDoc = z.object({
  storageId: z.number().int().positive(),
  comment: textField('incomeDoc', 'comment').nullable().optional(),
  opId,
});
/**
 * The schema lets both `docId` and `docOpId` be absent, because either one will do; the route
 * itself refuses a request with neither. A missing quantity becomes 1 and missing photos become an
 * empty list, so the code below needs no checks for them.
 */
const ReceivingProduct = z.object({
  opId,
  article: z
    .string()
    .trim()
    .max(40)
    .regex(/^.\d+$/, 'Неверный артикул')
    .optional(),
  product: z.object({
    ...ProductFields,
    type: z.enum(PRODUCT_TYPE_VALUES),
    donorOpId: opId.optional(),
    shipmentOpId: opId.optional(),
  }),
  rackName: rackName({ trim: true }).nullable().optional(),
  qty: z.number().int().min(1).max(1000).default(1),
  docId: z.number().int().positive().optional(),
  docOpId: opId.optional(),
  photoIds: z.array(photoId).max(50).default([]),
});

/** The phone's offline reads are the yard's reference data; its writes are those of receiving and donors. */
export const MOBILE_RIGHTS = {
  'GET /mobile/snapshot': ROLE_GROUPS.readers,
  'GET /mobile/cars': ROLE_GROUPS.readers,
  'GET /mobile/income-docs': ROLE_GROUPS.readers,
  'POST /mobile/articles/reserve': sectionRoles('receipts'),
  'POST /mobile/shipments': sectionRoles('donors'),
  'POST /mobile/donors': sectionRoles('donors'),
  'POST /mobile/income-docs': sectionRoles('receipts'),
  'POST /mobile/receiving/products': sectionRoles('receipts'),
} as const satisfies RightsTable;

/**
 * Builds the answer for a parent that has not arrived yet. It is a 409 and not a 400 so that the
 * phone keeps the operation and sends it again later.
 */
const NOT_YET = (what: string) => new HttpError(409, `${what} ещё не дошла до сервера — повторим позже`);

export function mobileRoutes(ctx: ServerContext) {
  const { db } = ctx;
  const r = new Hono<AppEnv>();
  const g = guarded(r, MOBILE_RIGHTS);
  const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;
  const user = (c: Context<AppEnv>) => c.get('account').id;
  const versionQuery = z.object({ version: z.string().max(100).optional() });

  g.get('/mobile/snapshot', (c) => {
    const { version } = readQuery(c, versionQuery);
    const current = erp.versionOf(db, tenant(c), 'snapshot');
    // An absent or empty version falls through to the full answer, which is what a phone without
    // any data needs.
    if (version && version === current) return c.json({ unchanged: true, version: current });
    return c.json(snapshotOf(db, tenant(c)));
  });

  // The catalogue changes only with its version (100 000 rows and more): its answer is built once per version.
  const carsText = new Map<number, { version: string; text: string }>();
  g.get('/mobile/cars', (c) => {
    const { version } = readQuery(c, versionQuery);
    const current = erp.versionOf(db, tenant(c), 'cars');
    if (version && version === current) return c.json({ unchanged: true, version: current });
    let built = carsText.get(tenant(c));
    // There is one entry per tenant, and a new version overwrites it, so old texts do not pile up.
    // Comparing the version here is what keeps the text from going stale.
    if (!built || built.version !== current) {
      built = { version: current, text: JSON.stringify(carsOf(db, tenant(c))) };
      carsText.set(tenant(c), built);
    }
    // The text is already JSON. Sending it as a body avoids serialising the catalogue again, but
    // the content type then has to be set by hand.
    return c.body(built.text, 200, { 'content-type': 'application/json; charset=UTF-8' });
  });

  g.get('/mobile/income-docs', (c) => {
    const { status } = readQuery(c, z.object({ status: z.enum(['draft', 'complete', 'canceled']) }));
    return c.json(erp.incomeDocList(db, tenant(c), status));
  });

  g.post('/mobile/articles/reserve', async (c) => {
    const body = await readJson(
      c,
      z.object({ count: z.number().int().min(1).max(100), deviceId: z.string().trim().min(1, 'Нет идентификатора устройства').max(64) }),
    );
    return c.json({ articles: reserveArticles(db, tenant(c), user(c), body.deviceId, body.count) });
  });

  g.post('/mobile/shipments', ctx.idempotent('opId'), async (c) => {
    const body = await readJson(c, MobileShipment);
    // The lookup and the insert share one transaction, so the check for an earlier object and the
    // creation belong together. The trailing `()` runs the function that `db.transaction` returns.
    const shipment = db.transaction(() => {
      const known = erp.shipmentIdByOp(db, tenant(c), body.opId);
      if (known) return erp.shipmentById(db, tenant(c), known)!;
      return erp.shipmentCreate(db, tenant(c), user(c), body, body.opId);
    })();
    return c.json(shipment, 201);
  });

  // Reads the donor back from the database, so a new donor and one found by its op id are answered
  // in the same form. A donor without a shipment gets an empty `shipmentName`.
  const donorAnswer = (c: Context<AppEnv>, donorId: number) => {
    const d = erp.donorById(db, tenant(c), donorId)!;
    const shipment = d.shipment as { name: string } | null;
    return {
      id: d.id,
      number: d.number,
      label: d.label,
      year: d.year,
      vin: d.vin,
      status: d.status,
      shipmentId: d.shipmentId,
      shipmentName: shipment?.name ?? '',
    };
  };

  g.post('/mobile/donors', ctx.idempotent('opId'), async (c) => {
    // The two op ids are taken out here, so `form` holds donor fields only; `opId` is renamed
    // because the schema above already uses that name.
    const { opId: op, shipmentOpId, ...form } = await readJson(c, MobileDonor);
    const donorId = db.transaction(() => {
      const known = erp.donorIdByOp(db, tenant(c), op);
      if (known) return known;
      const fields: Record<string, unknown> = { ...form };
      if (shipmentOpId) {
        const shipmentId = erp.shipmentIdByOp(db, tenant(c), shipmentOpId);
        if (!shipmentId) throw NOT_YET('Поставка');
        // The resolved id replaces any `shipmentId` sent in the same body.
        fields.shipmentId = shipmentId;
      }
      return erp.donorCreate(db, tenant(c), user(c), fields, op).id as number;
    })();
    return c.json(donorAnswer(c, donorId), 201);
  });

  g.post('/mobile/income-docs', ctx.idempotent('opId'), async (c) => {
    const body = await readJson(c, MobileIncomeDoc);
    const docId = db.transaction(() => {
      const known = erp.incomeDocIdByOp(db, tenant(c), body.opId);
      if (known) return known;
      const storage = erp.requireStorage(db, tenant(c), body.storageId);
      // Checked after the lookup for a repeat, so a document that already exists is still answered
      // if its storage has since stopped being an income point.
      if (!storage.is_income_point) throw new HttpError(400, `На склад «${storage.name}» нельзя принимать товар`);
      return erp.incomeDocCreate(db, tenant(c), user(c), body, body.opId);
    })();
    const doc = erp.incomeDocById(db, tenant(c), docId)!;
    return c.json({ id: doc.id, number: doc.number, storageId: doc.storageId, storageName: doc.storage?.name ?? '' }, 201);
  });

  // The queue names the document by its op id until the document has its id: the same request either way.
  g.post('/mobile/receiving/products', ctx.idempotent('opId', { ignore: ['docId', 'docOpId'] }), async (c) => {
    const body = await readJson(c, ReceivingProduct);
    const t = tenant(c);
    const answer = db.transaction(() => {
      // For a part that is already stored, the product is answered as it stands now and the rest
      // is skipped: no second position and no second article. The warnings of the first run are
      // not stored with it, so the list is empty.
      const known = erp.productIdByOp(db, t, body.opId);
      if (known) return { ...productAnswer(c, known), warnings: [] as string[] };

      // A real id wins, and the op id is used only without one. An op id that is still unknown
      // means "later" (409), while an unknown `docId` is a plain 400, since waiting will not make
      // that document appear.
      let docId = body.docId;
      if (!docId && body.docOpId)
        docId =
          erp.incomeDocIdByOp(db, t, body.docOpId) ??
          (() => {
            throw NOT_YET('Поступление');
          })();
      if (!docId) throw new HttpError(400, 'Не указано поступление');
      const doc =
        erp.incomeDocRow(db, t, docId) ??
        (() => {
          throw new HttpError(400, `Поступление ${docId} не найдено`);
        })();

      // The op ids are removed from the product fields and their resolved ids are put in `fields`.
      // An op id overrides a plain id sent beside it.
      const { donorOpId, shipmentOpId, ...product } = body.product;
      const fields: Record<string, unknown> = { ...product };
      if (donorOpId)
        fields.donorId =
          erp.donorIdByOp(db, t, donorOpId) ??
          (() => {
            throw NOT_YET('Карточка донора');
          })();
      if (shipmentOpId)
        fields.shipmentId =
          erp.shipmentIdByOp(db, t, shipmentOpId) ??
          (() => {
            throw NOT_YET('Поставка');
          })();
      // Has to come after the donor and shipment are resolved, because the name is built from
      // `fields`. A name given by the phone is kept.
      if (!fields.name) fields.name = erp.builtProductName(db, t, fields);

      const warnings: string[] = [];
      let article = body.article;
      if (article) {
        const reserved = reservationOf(db, t, article);
        // The phone's article is kept only if the server reserved it and no product has it yet. If
        // two parts arrive with one reserved article, the first keeps it and the second gets a
        // fresh one with the "уже занят" warning; an article that was never reserved gets the
        // other text. The part is received in both cases, because the goods are already in hand.
        if (erp.articleUsed(db, t, article) || !reserved) {
          const given = erp.takeArticles(db, t, 1)[0];
          warnings.push(
            reserved ? `Артикул ${article} уже занят — присвоен ${given}` : `Артикул ${article} не выдавался сервером — присвоен ${given}`,
          );
          article = given;
        }
      }
      const productId = erp.productCreate(db, t, user(c), fields, { article, opId: body.opId });
      // The conveyor promises that a donor without a shipment takes the part's one.
      if (fields.donorId && fields.shipmentId) erp.donorTakeShipment(db, t, fields.donorId as number, fields.shipmentId as number);

      // A rack name that is empty or only spaces counts as no rack. Otherwise the rack is resolved
      // within the document's own storage.
      const rackName = body.rackName?.trim();
      const rackId = rackName ? erp.rackIdFor(db, t, doc.storage_id, rackName) : null;
      erp.incomeDocAddItem(db, doc, productId, body.qty, rackId);
      // The item is added whatever the document's status; the phone may have been offline while
      // someone posted or cancelled it, so the user is told instead of being refused.
      if (doc.status === 'complete') warnings.push(`Поступление №${doc.number} уже проведено — товар оприходован сразу`);
      if (doc.status === 'canceled') warnings.push(`Поступление №${doc.number} отменено — товар добавлен в отменённый документ`);

      body.photoIds.forEach((raw) => {
        const pid = Number(raw);
        const photo = erp.photoById(db, t, pid);
        // Only a staged photo can be taken. One already attached to a product or donor gives the
        // same warning as an unknown id, and the part is still received.
        if (!photo || photo.entity !== 'staged') {
          warnings.push(`Фото ${raw} не найдено на сервере`);
          return;
        }
        // The position is the number of photos the product has so far. With ids 7, 8 and an
        // unknown 9 placed between them, 7 gets position 0 and 8 gets 1, so a skipped photo leaves
        // no gap.
        db.prepare(`UPDATE photo SET entity = 'product', entity_id = ?, position = ? WHERE id = ?`).run(
          productId,
          erp.photosOf(db, t, 'product', productId).length,
          pid,
        );
      });
      // Built after the photos are attached, so the `photos` count in the answer includes them.
      return { ...productAnswer(c, productId), docId: doc.id, warnings };
    })();
    return c.json(answer, 201);
  });

  // Used for a new product and for a repeat alike. The id is given twice, as `id` and `productId`,
  // and `photos` is a count, not a list.
  function productAnswer(c: Context<AppEnv>, productId: number) {
    const p = erp.productById(db, tenant(c), productId, originOf(c))!;
    return {
      id: p.id,
      productId: p.id,
      article: p.article,
      name: String((p as Record<string, unknown>).name ?? ''),
      photos: p.photos.length,
    };
  }

  return r;
}

export const mobileFamily: Family = {
  name: 'mobile',
  routes: mobileRoutes,
};
