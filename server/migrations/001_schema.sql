-- The canteen system's tables. Money is kept in fen (integer hundredths of a yuan); times of events in epoch
-- milliseconds; calendar days as 'YYYY-MM-DD' texts.

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  work_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  birthday TEXT NOT NULL DEFAULT '',
  dept_name TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  push_status INTEGER NOT NULL DEFAULT 1,
  id_last_six TEXT NOT NULL DEFAULT '',
  password_hash TEXT
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_ms BIGINT NOT NULL,
  expires_ms BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE canteens (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  star REAL NOT NULL DEFAULT 5,
  time_range TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  kefu_phone TEXT NOT NULL DEFAULT '',
  pay_types TEXT NOT NULL DEFAULT '3',
  shop_status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The meals a canteen serves and when orders for them close (minutes after midnight of the meal's day).
CREATE TABLE canteen_meals (
  canteen_id INTEGER NOT NULL REFERENCES canteens(id),
  meal_type INTEGER NOT NULL,
  cutoff_minute INTEGER NOT NULL,
  days_ahead INTEGER NOT NULL DEFAULT 6,
  serve_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (canteen_id, meal_type)
);

CREATE TABLE dishes (
  id INTEGER PRIMARY KEY,
  canteen_id INTEGER NOT NULL REFERENCES canteens(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  fraction REAL NOT NULL DEFAULT 5,
  daily_stock INTEGER
);

-- The weekly menu: which dish is offered on which weekday (0 Sunday .. 6 Saturday), for which meal, in which group.
CREATE TABLE menu_items (
  id INTEGER PRIMARY KEY,
  canteen_id INTEGER NOT NULL REFERENCES canteens(id),
  weekday INTEGER NOT NULL,
  meal_type INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  group_sort INTEGER NOT NULL,
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  sort INTEGER NOT NULL,
  UNIQUE (canteen_id, weekday, meal_type, dish_id)
);
CREATE INDEX menu_items_day ON menu_items(canteen_id, weekday, meal_type);

-- Portions sold per dish and day.
CREATE TABLE dish_sales (
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  day_time TEXT NOT NULL,
  sold INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dish_id, day_time)
);

CREATE TABLE cart_items (
  user_id INTEGER NOT NULL REFERENCES users(id),
  canteen_id INTEGER NOT NULL REFERENCES canteens(id),
  day_time TEXT NOT NULL,
  meal_type INTEGER NOT NULL,
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  number INTEGER NOT NULL,
  added_ms BIGINT NOT NULL,
  PRIMARY KEY (user_id, canteen_id, day_time, meal_type, dish_id)
);

CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE point_groups (
  id INTEGER PRIMARY KEY,
  point_id INTEGER NOT NULL REFERENCES points(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE staff_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  point_id INTEGER NOT NULL REFERENCES points(id),
  group_id INTEGER NOT NULL REFERENCES point_groups(id),
  is_common INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, point_id, group_id)
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  value_fen INTEGER NOT NULL,
  min_fen INTEGER NOT NULL DEFAULT 0,
  canteen_id INTEGER REFERENCES canteens(id),
  valid_from TEXT NOT NULL,
  valid_to TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  used_ms BIGINT,
  used_order_id INTEGER,
  used_by INTEGER
);
CREATE INDEX coupons_user ON coupons(user_id);

CREATE TABLE coupon_auth_codes (
  code_hash TEXT PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  expires_ms BIGINT NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL REFERENCES users(id),
  canteen_id INTEGER NOT NULL REFERENCES canteens(id),
  day_time TEXT NOT NULL,
  meal_type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  pay_type INTEGER NOT NULL,
  pay_status INTEGER NOT NULL,
  total_fen INTEGER NOT NULL,
  pay_fen INTEGER NOT NULL,
  coupon_fen INTEGER NOT NULL DEFAULT 0,
  coupon_id INTEGER REFERENCES coupons(id),
  refund_fen INTEGER NOT NULL DEFAULT 0,
  refund_status INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  point_id INTEGER NOT NULL REFERENCES points(id),
  group_id INTEGER,
  diner_type INTEGER NOT NULL,
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_phone TEXT NOT NULL DEFAULT '',
  rated INTEGER NOT NULL DEFAULT 0,
  verified_ms BIGINT,
  order_time TEXT NOT NULL,
  created_ms BIGINT NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, created_ms);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  dish_id INTEGER NOT NULL REFERENCES dishes(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  number INTEGER NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_items_order ON order_items(order_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  provider TEXT NOT NULL,
  trade_no TEXT NOT NULL UNIQUE,
  amount_fen INTEGER NOT NULL,
  sign TEXT NOT NULL,
  state TEXT NOT NULL,
  created_ms BIGINT NOT NULL,
  settled_ms BIGINT
);
CREATE INDEX payments_order ON payments(order_id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  canteen_id INTEGER REFERENCES canteens(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  public_time TEXT NOT NULL,
  read_count INTEGER NOT NULL DEFAULT 0,
  link_type INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (notice_id, user_id)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  img_url TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  link_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
