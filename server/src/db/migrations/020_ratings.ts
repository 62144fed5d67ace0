import type { Migration } from '../migrate.js'

// Ratings of canteens and of dishes, and who likes which. A canteen's `star` and a dish's `fraction` are the average
// of their ratings, kept with `rating_count` beside them and updated in the transaction that adds or removes a
// rating, so the menu never counts ratings while it is read.
export const ratings: Migration = {
  name: '020_ratings',
  async up(db, t) {
    const s = db.schema
    await s
      .alterTable('canteens')
      .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await s
      .alterTable('dishes')
      .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // A canteen rating: an overall score 1..5 and seven criteria 1..4, each null while the rater left it untouched.
    // Pictures are stored as paths joined by "," ("/uploads/<name>"), answered under the public address.
    await t
      .id(s.createTable('canteen_ratings'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('star_num', 'integer', (c) => c.notNull())
      .addColumn('meals_breed', 'integer')
      .addColumn('delivery_speed', 'integer')
      .addColumn('meals_price', 'integer')
      .addColumn('meals_temp', 'integer')
      .addColumn('meals_quality', 'integer')
      .addColumn('meals_flavor', 'integer')
      .addColumn('service_attitude', 'integer')
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .execute()
    await s.createIndex('canteen_ratings_canteen').on('canteen_ratings').columns(['canteen_id', 'created_ms']).execute()
    await s.createIndex('canteen_ratings_user').on('canteen_ratings').columns(['user_id', 'created_ms']).execute()

    // A dish rating, one per line of a rated order (`order_id` is null only for ratings older than ordering).
    await t
      .id(s.createTable('dish_ratings'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('canteen_id', 'integer', (c) => c.notNull().references('canteens.id'))
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dishes.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('evaluate_type', 'integer', (c) => c.notNull())
      .addColumn('star_num', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_ms', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('dish_ratings_line_once', ['order_id', 'dish_id'])
      .execute()
    await s.createIndex('dish_ratings_dish').on('dish_ratings').columns(['dish_id', 'created_ms']).execute()
    await s.createIndex('dish_ratings_user').on('dish_ratings').columns(['user_id', 'created_ms']).execute()

    // A dish's monthly sales read its days; the menu reads one day's sales of every dish: with a month of sales kept,
    // that read must not walk every day ever sold.
    await s.createIndex('dish_sales_day').on('dish_sales').columns(['day_time', 'dish_id', 'sold']).execute()

    for (const [table, rated] of [
      ['canteen_rating_likes', 'canteen_ratings.id'],
      ['dish_rating_likes', 'dish_ratings.id'],
    ] as const) {
      await s
        .createTable(table)
        .addColumn('rating_id', 'integer', (c) => c.notNull().references(rated))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addPrimaryKeyConstraint(`${table}_pk`, ['rating_id', 'user_id'])
        .execute()
    }
  },
}
