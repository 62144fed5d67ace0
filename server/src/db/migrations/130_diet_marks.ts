import type { Migration } from '../migrate.js'

// Allergens and diets. A dish whose marks were filled in has a row in `dish_mark_sets` (its spice level and
// kilocalories) and one row in `dish_marks` per allergen it contains and per diet it fits; a dish without a
// `dish_mark_sets` row was never filled in, which the phone says rather than looking safe. `user_diet` holds what a
// person avoids and follows, a row per code.
export const dietMarks: Migration = {
  name: '130_diet_marks',
  async up(db) {
    await db.schema
      .createTable('dish_mark_sets')
      .addColumn('dish_id', 'integer', (c) => c.primaryKey().notNull().references('dishes.id').onDelete('cascade'))
      // 0 不辣 to 3 重辣
      .addColumn('spice', 'integer', (c) => c.notNull())
      .addColumn('kcal', 'integer')
      .addColumn('updated_ms', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('dish_marks')
      .addColumn('dish_id', 'integer', (c) => c.notNull().references('dish_mark_sets.dish_id').onDelete('cascade'))
      // an allergen code ("peanut") or a diet code ("vegetarian", "halal")
      .addColumn('mark', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('dish_marks_pk', ['dish_id', 'mark'])
      .execute()
    await db.schema
      .createTable('user_diet')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // "avoid" for an allergen the person avoids, "follow" for a diet they follow
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('user_diet_pk', ['user_id', 'kind', 'code'])
      .execute()
  },
}
