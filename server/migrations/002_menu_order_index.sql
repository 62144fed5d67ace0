-- The menu of one canteen and weekday is read in display order: let the index give that order.
DROP INDEX menu_items_day;
CREATE INDEX menu_items_display ON menu_items(canteen_id, weekday, meal_type, group_sort, sort);
