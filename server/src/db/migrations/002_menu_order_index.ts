import type { Migration } from '../migrate.js'

// The menu of one canteen and weekday is read in display order: let the index give that order.
export const menuOrderIndex: Migration = {
  name: '002_menu_order_index',
  async up(db) {
    await db.schema.dropIndex('menu_items_day').execute()
    await db.schema
      .createIndex('menu_items_display')
      .on('menu_items')
      .columns(['canteen_id', 'weekday', 'meal_type', 'group_sort', 'sort'])
      .execute()
  },
}
