// Tables of the warehouse family. Append new steps; never edit one that has shipped.
export const ERP_SCHEMA: string[] = [
  `
  CREATE TABLE data_version (
    tenant_id INTEGER NOT NULL, name TEXT NOT NULL, epoch TEXT NOT NULL, counter INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, name)
  );
  CREATE TABLE storage (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL,
    is_income_point INTEGER NOT NULL DEFAULT 1, is_issue_point INTEGER NOT NULL DEFAULT 1,
    is_hidden INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE rack (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, storage_id INTEGER NOT NULL, name TEXT NOT NULL,
    UNIQUE (storage_id, name)
  );
  CREATE TABLE partname (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, avito_path TEXT NOT NULL DEFAULT '',
    product_type TEXT NOT NULL DEFAULT 'part', is_default INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE avito_category (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, path TEXT NOT NULL, label TEXT NOT NULL, fields TEXT NOT NULL,
    UNIQUE (tenant_id, path)
  );
  CREATE TABLE dict_mark (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE dict_model (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, mark_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE dict_generation (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, model_id INTEGER NOT NULL, name TEXT NOT NULL,
    year_from INTEGER, year_to INTEGER
  );
  CREATE TABLE dict_restyling (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, generation_id INTEGER NOT NULL, name TEXT NOT NULL,
    year_from INTEGER, year_to INTEGER
  );
  CREATE TABLE dict_body_type (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE dict_engine (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, code TEXT NOT NULL, volume REAL);
  CREATE TABLE car_make (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE car_model (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, make_id INTEGER NOT NULL, name TEXT NOT NULL);
  CREATE TABLE car_generation (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, model_id INTEGER NOT NULL, name TEXT NOT NULL,
    year_begin INTEGER, year_end INTEGER
  );
  CREATE TABLE car_serie (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, model_id INTEGER NOT NULL, generation_id INTEGER, name TEXT NOT NULL
  );
  CREATE TABLE car_engine (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, generation_id INTEGER NOT NULL, code TEXT NOT NULL, hint TEXT
  );
  CREATE INDEX car_make_tenant ON car_make (tenant_id);
  CREATE INDEX car_model_tenant ON car_model (tenant_id);
  CREATE INDEX car_generation_tenant ON car_generation (tenant_id);
  CREATE INDEX car_serie_tenant ON car_serie (tenant_id);
  CREATE INDEX car_engine_generation ON car_engine (generation_id);
  CREATE TABLE shipment (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, status TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '', op_id TEXT, created_by INTEGER, created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX shipment_op ON shipment (tenant_id, op_id) WHERE op_id IS NOT NULL;
  CREATE TABLE donor (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, number TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'in_origin',
    shipment_id INTEGER, car_make_id INTEGER, car_model_id INTEGER, car_generation_id INTEGER, car_serie_id INTEGER,
    mark_id INTEGER, model_id INTEGER, generation_id INTEGER, restyling_id INTEGER, body_type_id INTEGER,
    engine_id INTEGER, body_index TEXT NOT NULL DEFAULT '', engine_raw TEXT NOT NULL DEFAULT '',
    steerwheel TEXT NOT NULL DEFAULT '', drivetype TEXT NOT NULL DEFAULT '', geartype TEXT NOT NULL DEFAULT '',
    gear_model TEXT NOT NULL DEFAULT '', vin TEXT, color TEXT NOT NULL DEFAULT '', complection TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '', video TEXT NOT NULL DEFAULT '',
    cost REAL, year INTEGER, mileage INTEGER, op_id TEXT, created_by INTEGER, created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX donor_tenant ON donor (tenant_id);
  CREATE UNIQUE INDEX donor_op ON donor (tenant_id, op_id) WHERE op_id IS NOT NULL;
  CREATE TABLE product (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, article TEXT NOT NULL, type TEXT NOT NULL DEFAULT 'part',
    partname_id INTEGER, name TEXT NOT NULL DEFAULT '', donor_id INTEGER, shipment_id INTEGER,
    used TEXT NOT NULL DEFAULT 'used', condition_grade TEXT NOT NULL DEFAULT '', front_back TEXT NOT NULL DEFAULT '',
    left_right TEXT NOT NULL DEFAULT '', price REAL NOT NULL DEFAULT 0, install_price REAL NOT NULL DEFAULT 0,
    length_cm REAL, width_cm REAL, height_cm REAL, weight_kg REAL, color TEXT NOT NULL DEFAULT '',
    manufacturer TEXT NOT NULL DEFAULT '', mfrnumber TEXT NOT NULL DEFAULT '', crossnumbers TEXT NOT NULL DEFAULT '',
    marking TEXT NOT NULL DEFAULT '', comment TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '',
    video TEXT NOT NULL DEFAULT '', avito_unique INTEGER NOT NULL DEFAULT 0, avito_delivery INTEGER NOT NULL DEFAULT 0,
    avito_attrs TEXT, op_id TEXT, created_by INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    UNIQUE (tenant_id, article)
  );
  CREATE INDEX product_donor ON product (donor_id);
  CREATE UNIQUE INDEX product_op ON product (tenant_id, op_id) WHERE op_id IS NOT NULL;
  CREATE TABLE stock (
    product_id INTEGER NOT NULL, storage_id INTEGER NOT NULL, rack_id INTEGER, qty REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, storage_id)
  );
  CREATE TABLE photo (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, entity TEXT NOT NULL, entity_id INTEGER,
    position INTEGER NOT NULL DEFAULT 0, file TEXT NOT NULL, thumb_file TEXT, mime TEXT NOT NULL, size INTEGER NOT NULL,
    created_by INTEGER, created_at TEXT NOT NULL
  );
  CREATE INDEX photo_owner ON photo (tenant_id, entity, entity_id);
  CREATE TABLE income_doc (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, number INTEGER NOT NULL, status TEXT NOT NULL DEFAULT 'draft',
    storage_id INTEGER NOT NULL, comment TEXT NOT NULL DEFAULT '', op_id TEXT, created_by INTEGER,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL, completed_at TEXT, canceled_at TEXT,
    UNIQUE (tenant_id, number)
  );
  CREATE UNIQUE INDEX income_doc_op ON income_doc (tenant_id, op_id) WHERE op_id IS NOT NULL;
  CREATE TABLE income_item (
    id INTEGER PRIMARY KEY, doc_id INTEGER NOT NULL, product_id INTEGER NOT NULL, qty REAL NOT NULL,
    unit_cost REAL, rack_id INTEGER, position INTEGER NOT NULL, UNIQUE (doc_id, product_id)
  );
  CREATE TABLE stock_doc (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, kind TEXT NOT NULL, number INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'draft', storage_id INTEGER, from_storage_id INTEGER, to_storage_id INTEGER,
    reason TEXT NOT NULL DEFAULT '', comment TEXT NOT NULL DEFAULT '', created_by INTEGER, created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL, completed_at TEXT, canceled_at TEXT
  );
  CREATE TABLE stock_doc_item (
    id INTEGER PRIMARY KEY, doc_id INTEGER NOT NULL, product_id INTEGER NOT NULL, qty REAL NOT NULL,
    rack_name TEXT, position INTEGER NOT NULL
  );
  CREATE TABLE fitment (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, product_id INTEGER NOT NULL, car_make_id INTEGER,
    car_model_id INTEGER, car_generation_id INTEGER, car_serie_ids TEXT NOT NULL DEFAULT '[]',
    engine_codes TEXT NOT NULL DEFAULT '[]', position INTEGER NOT NULL
  );
  CREATE TABLE paysource (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, is_archived INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE cashmachine (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1);
  CREATE TABLE avito_account (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1,
    orders_manual INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE article_counter (tenant_id INTEGER PRIMARY KEY, next INTEGER NOT NULL);
  CREATE TABLE article_reservation (
    tenant_id INTEGER NOT NULL, article TEXT NOT NULL, device_id TEXT NOT NULL, user_id INTEGER NOT NULL,
    reserved_at TEXT NOT NULL, PRIMARY KEY (tenant_id, article)
  );
  `,
  // Reserved stock stands beside the free quantity: the catalogue and the product card show both.
  `ALTER TABLE stock ADD COLUMN qty_reserved REAL NOT NULL DEFAULT 0;`,
  // A posted stocktaking keeps what the books held, so that its reversal knows what to give back.
  `ALTER TABLE stock_doc_item ADD COLUMN qty_expected REAL;`,
];
