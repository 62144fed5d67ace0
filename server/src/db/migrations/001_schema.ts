// The canteen system's tables. Money is kept in fen (integer hundredths of a yuan); times of events in epoch
// milliseconds; calendar days as 'YYYY-MM-DD' texts.
import type { Migration } from '../migrate.js'

/**
 * First in `MIGRATIONS`, so it runs on an empty database and the later migrations alter the tables
 * made here. `migrate` skips a name already recorded in `schema_migrations`: an edit to this body
 * reaches new databases only, and a change meant for existing ones has to be a migration of its
 * own. Renaming it would make it run again and fail on tables that exist.
 */
export const schema: Migration = {
  name: '001_schema',
  // The statements run one after another on the transaction `migrate` opened, and their order
  // matters: PostgreSQL refuses a foreign key to a table that does not exist yet, so a referenced
  // table is created before those pointing at it. Tables numbered by the database go through
  // `t.id`, which adds the `id` column first; tables with a natural or composite key use `s`
  // directly.
  async up(db, t) {
    const s = db.schema
    await s
      .createTable('app_settings')
      .addColumn('key', 'text', (c) => c.primaryKey().notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    // Text columns default to '' rather than null, so readers need no null case for them.
    // `password_hash` is the exception: an account can exist with no password set, and null has to
    // be told apart from a hash.
    await t
      .id(s.createTable('users'))
      .addColumn('work_no', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('push_status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('id_last_six', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text')
      .execute()

    // Keyed by the token's hash, so a session is found by hashing what the client presents. A user
    // may have several rows. The database does not act on `expires_ms`: an expired row stays until
    // something deletes it, so a lookup has to compare the time itself.
    await s
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .execute()
    // Neither engine indexes a foreign key column by itself; without this, finding one user's
    // sessions would scan the whole table.
    await s.createIndex('sessions_user').on('sessions').column('user_id').execute()

    // `star` starts at 5, so a canteen nobody has rated shows full marks; 020_ratings adds the
    // `rating_count` that tells such a default from a real average. `pay_types` is text, unlike
    // the integer settings beside it.
    await t
      .id(s.createTable('canteens'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('star', 'double precision', (c) => c.notNull().defaultTo(5))
      .addColumn('time_range', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('kefu_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_types', 'text', (c) => c.notNull().defaultTo('3'))
      .addColumn('shop_status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The meals a canteen serves and when orders for them close (minutes after midnight of the meal's day).
    await s
      .createTable('canteen_meals')
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('cutoff_minute', 'integer', (c) => c.notNull())
      .addColumn('days_ahead', 'integer', (c) => c.notNull().defaultTo(6))
      .addColumn('serve_time', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('canteen_meals_pk', ['canteen_id', 'meal_type'])
      .execute()

    // A price of 12.50 yuan is stored as 1250, which keeps sums exact. `daily_stock` may be null,
    // and null is not the same as 0: code reading it has to treat a dish without a figure apart
    // from one with no portions.
    await t
      .id(s.createTable('dishes'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fraction', 'double precision', (c) => c.notNull().defaultTo(5))
      .addColumn('daily_stock', 'integer')
      .execute()

    // The weekly menu: which dish is offered on which weekday (0 Sunday .. 6 Saturday), for which meal, in which group.
    await t
      .id(s.createTable('menu_items'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('weekday', 'integer', (c) => c.notNull())
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('group_sort', 'integer', (c) => c.notNull())
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addUniqueConstraint('menu_items_dish_once', ['canteen_id', 'weekday', 'meal_type', 'dish_id'])
      .execute()
    // 002_menu_order_index drops this index by name and without an "if exists", so renaming or
    // removing it here would make that migration fail on a new database.
    await s.createIndex('menu_items_day').on('menu_items').columns(['canteen_id', 'weekday', 'meal_type']).execute()

    // Portions sold per dish and day.
    await s
      .createTable('dish_sales')
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
      .addColumn('day_time', 'text', (c) => c.notNull())
      .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('dish_sales_pk', ['dish_id', 'day_time'])
      .execute()

    // The key spans user, canteen, day, meal and dish, so a dish chosen again for the same meal
    // changes `number` instead of adding a row: two portions and then one more are one row with 3,
    // and a second plain insert fails. The same dish for another day is a row of its own. As the
    // key begins with `user_id`, it also serves reading one user's cart.
    await s
      .createTable('cart_items')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('day_time', 'text', (c) => c.notNull())
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('added_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('cart_items_pk', ['user_id', 'canteen_id', 'day_time', 'meal_type', 'dish_id'])
      .execute()

    // Created before `point_groups`, `staff_points` and `orders`, which all reference it. `sort`
    // defaults to 0 and may repeat, so a stable list needs a second ordering column such as `id`.
    await t
      .id(s.createTable('points'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await t
      .id(s.createTable('point_groups'))
      .addColumn('point_id', 'integer', (c) => c.notNull().references('points.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // A user can have many points and groups, but each combination of the three once. The point
    // and the group are checked by separate foreign keys, so whoever writes a row picks a group
    // that belongs to that point.
    await t
      .id(s.createTable('staff_points'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('point_id', 'integer', (c) => c.notNull().references('points.id'))
      .addColumn('group_id', 'integer', (c) => c.notNull().references('point_groups.id'))
      .addColumn('is_common', 'integer', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('staff_points_pair', ['user_id', 'point_id', 'group_id'])
      .execute()

    // `used_order_id` is a plain integer because `orders` is created further down and itself
    // references `coupons`; a foreign key here would name a table that is not there yet.
    // `valid_from` and `valid_to` are day texts, which compare correctly as strings: '2030-09-30'
    // sorts before '2030-10-01'. `canteen_id` may be null, for a coupon tied to no canteen.
    await t
      .id(s.createTable('coupons'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('value_fen', 'integer', (c) => c.notNull())
      .addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('canteen_id', 'integer', (c) => c.references('canteens.id'))
      .addColumn('valid_from', 'text', (c) => c.notNull())
      .addColumn('valid_to', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('used_ms', 'bigint')
      .addColumn('used_order_id', 'integer')
      .addColumn('used_by', 'integer')
      .execute()
    await s.createIndex('coupons_user').on('coupons').column('user_id').execute()

    // `coupon_id` is not unique, so one coupon may have several codes at a time, each with its own
    // expiry.
    await s
      .createTable('coupon_auth_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey().notNull())
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .execute()

    // `order_no` defaults to '' and has no unique constraint, so an order can be inserted before
    // its number is known. The amounts are stored side by side, and no constraint ties `pay_fen`
    // to `total_fen` and `coupon_fen`; the code writing them keeps them consistent.
    await t
      .id(s.createTable('orders'))
      .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('day_time', 'text', (c) => c.notNull())
      .addColumn('meal_type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('pay_status', 'integer', (c) => c.notNull())
      .addColumn('total_fen', 'integer', (c) => c.notNull())
      .addColumn('pay_fen', 'integer', (c) => c.notNull())
      .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coupon_id', 'integer', (c) => c.references('coupons.id'))
      .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('point_id', 'integer', (c) => c.notNull().references('points.id'))
      .addColumn('group_id', 'integer')
      .addColumn('diner_type', 'integer', (c) => c.notNull())
      .addColumn('delivery_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('delivery_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('rated', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('verified_ms', 'bigint')
      .addColumn('order_time', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    // Gives one user's orders already sorted by time; read backwards, it lists the newest first
    // without a sort.
    await s.createIndex('orders_user').on('orders').columns(['user_id', 'created_ms']).execute()

    // The line has its own name, picture and price beside `dish_id`: when a dish goes from 1200 to
    // 1500 fen, a line stored with 1200 keeps it.
    await t
      .id(s.createTable('order_items'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await s.createIndex('order_items_order').on('order_items').column('order_id').execute()

    // An order may have several payments, but `trade_no` is unique, so recording the same trade
    // twice fails instead of counting it twice. `settled_ms` can be null, for a payment not
    // settled yet.
    await t
      .id(s.createTable('payments'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('sign', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addColumn('settled_ms', 'bigint')
      .execute()
    await s.createIndex('payments_order').on('payments').column('order_id').execute()

    // `canteen_id` is null for a notice that belongs to no canteen.
    await t
      .id(s.createTable('notices'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('canteen_id', 'integer', (c) => c.references('canteens.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('public_time', 'text', (c) => c.notNull())
      .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()

    // The key admits one row per notice and user, so a repeated read cannot add a second.
    // `read_count` in `notices` is a separate number that the database does not derive from these
    // rows.
    await s
      .createTable('notice_reads')
      .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
      .execute()

    await t
      .id(s.createTable('banners'))
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
}
