// Each entry moves the database one version on; never edit an entry once shipped.
export const migrations: string[] = [
  `
  CREATE TABLE towns (
    name TEXT PRIMARY KEY,
    sec TEXT NOT NULL,
    pinyin TEXT NOT NULL,
    initials TEXT NOT NULL,
    hot INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE stations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    town TEXT NOT NULL REFERENCES towns(name)
  ) WITHOUT ROWID;
  CREATE INDEX stations_town ON stations(town);

  CREATE TABLE lines (
    id INTEGER PRIMARY KEY,
    station_id TEXT NOT NULL REFERENCES stations(id),
    dest TEXT NOT NULL REFERENCES towns(name),
    mode TEXT NOT NULL,
    crossstr TEXT NOT NULL,
    kilo INTEGER NOT NULL,
    company TEXT NOT NULL,
    vehioutname TEXT NOT NULL,
    price_fen INTEGER NOT NULL CHECK (price_fen > 0),
    vehino TEXT NOT NULL,
    drivertel TEXT NOT NULL
  );
  CREATE INDEX lines_route ON lines(dest, mode, station_id);

  CREATE TABLE timetable (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES lines(id),
    busid TEXT NOT NULL UNIQUE,
    bustime TEXT NOT NULL,
    seats INTEGER NOT NULL CHECK (seats >= 0),
    fav_price_fen INTEGER,
    fav_seats INTEGER NOT NULL DEFAULT 0,
    boarding TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX timetable_line ON timetable(line_id, bustime);

  CREATE TABLE runs (
    id INTEGER PRIMARY KEY,
    busdate TEXT NOT NULL,
    tt_id INTEGER NOT NULL REFERENCES timetable(id),
    seats INTEGER NOT NULL,
    sold INTEGER NOT NULL DEFAULT 0,
    fav_seats INTEGER NOT NULL,
    fav_sold INTEGER NOT NULL DEFAULT 0,
    UNIQUE (busdate, tt_id),
    CHECK (sold >= 0 AND sold <= seats),
    CHECK (fav_sold >= 0 AND fav_sold <= fav_seats)
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    no TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    pwd_hash TEXT NOT NULL,
    public_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE passengers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    certype TEXT NOT NULL,
    cerno TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, certype, cerno)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    orderno TEXT NOT NULL UNIQUE,
    vendororderno TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    run_id INTEGER NOT NULL REFERENCES runs(id),
    state TEXT NOT NULL CHECK (state IN ('locked', 'paid', 'cancelled', 'expired')),
    tkcount INTEGER NOT NULL CHECK (tkcount BETWEEN 1 AND 5),
    fav_count INTEGER NOT NULL DEFAULT 0,
    unit_fen INTEGER NOT NULL,
    total_fen INTEGER NOT NULL,
    subject TEXT NOT NULL,
    detail TEXT NOT NULL,
    sch TEXT NOT NULL,
    board TEXT,
    taker TEXT NOT NULL,
    linksource TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expire_at INTEGER NOT NULL,
    paid_at INTEGER,
    paytype TEXT NOT NULL DEFAULT '',
    paysn TEXT NOT NULL DEFAULT '',
    prepayid TEXT UNIQUE
  );
  CREATE INDEX orders_user ON orders(user_id, id);
  CREATE INDEX orders_due ON orders(expire_at) WHERE state = 'locked';

  CREATE TABLE order_passengers (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    seq INTEGER NOT NULL,
    custname TEXT NOT NULL,
    custtel TEXT NOT NULL,
    custcertype TEXT NOT NULL,
    custcerno TEXT NOT NULL,
    PRIMARY KEY (order_id, seq)
  ) WITHOUT ROWID;

  CREATE TABLE tickets (
    id TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    seq INTEGER NOT NULL,
    ticketno TEXT NOT NULL UNIQUE,
    UNIQUE (order_id, seq)
  ) WITHOUT ROWID;

  CREATE TABLE page_errors (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    ip TEXT NOT NULL,
    ua TEXT NOT NULL,
    error TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE orders ADD COLUMN pay_token TEXT;
  UPDATE orders SET pay_token = lower(hex(randomblob(16))) WHERE state = 'locked';
  CREATE INDEX orders_unpaid ON orders(user_id, run_id) WHERE state = 'locked';
  CREATE INDEX order_passengers_cert ON order_passengers(custcerno, custcertype);

  ALTER TABLE users ADD COLUMN wx_hash TEXT;
  CREATE UNIQUE INDEX users_wx ON users(wx_hash) WHERE wx_hash IS NOT NULL;
  `,
  `
  -- The answer to a lock request, kept per account and Idempotency-Key for the payment window,
  -- so that a retry whose first answer was lost finds its order.
  CREATE TABLE lock_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    booking TEXT NOT NULL,
    answer TEXT NOT NULL,
    expire_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX lock_keys_due ON lock_keys(expire_at);
  `,
  `
  -- One index of an account's orders, in order and with what the lock counts (the seats it
  -- holds unpaid) read from the index alone: a new order writes one page of it, not two.
  DROP INDEX orders_unpaid;
  DROP INDEX orders_user;
  CREATE INDEX orders_user ON orders(user_id, id, state, run_id, tkcount);
  `,
  `
  -- Each traveller with the run of its order: a number's tickets on one run are found at once,
  -- however many orders it has on other runs.
  ALTER TABLE order_passengers ADD COLUMN run_id INTEGER;
  UPDATE order_passengers SET run_id = (SELECT o.run_id FROM orders o WHERE o.id = order_id);
  DROP INDEX order_passengers_cert;
  CREATE INDEX order_passengers_run ON order_passengers(custcerno, run_id);

  -- The unpaid seats of an account and of a client address, read from their few unpaid orders
  -- (bounded by the caps), not from all of their orders. The address is kept while the order
  -- holds seats.
  ALTER TABLE orders ADD COLUMN addr TEXT;
  CREATE INDEX orders_unpaid ON orders(user_id, run_id, tkcount) WHERE state = 'locked';
  CREATE INDEX orders_addr ON orders(addr, run_id, tkcount) WHERE state = 'locked';

  -- Opens the payment result page of the order, also once it has ended (the payment token
  -- ends with the order).
  ALTER TABLE orders ADD COLUMN result_token TEXT;
  UPDATE orders SET result_token = pay_token;

  -- Unpaid orders an account cancelled or let lapse, per service day.
  CREATE TABLE order_ends (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    ended INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  `,
];
