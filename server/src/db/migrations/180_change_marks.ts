import { sql } from 'kysely'
import type { Migration } from '../migrate.js'
import { generationTriggers } from '../generation-triggers.js'

/** the kept generation of what the home screen shows every caller alike: its newest notices, the banners, the
 * settings' texts; any change to them moves it (a notice's read count and who read it are not part of it) */
export const HOME_CONTENT = 'home_content'

/** The columns of a notice the home screen shows, bar its read count. */
const NOTICE_SHOWN = [
  'kind',
  'canteen_id',
  'title',
  'content',
  'img_url',
  'public_time',
  'link_type',
  'creator_name',
  'label',
  'shown',
]

/** PostgreSQL's channel that hears of sessions ended and of accounts changed, whatever code changes them. */
export const SESSION_CHANNEL = 'quillet_sessions'

// Marks of change, kept by triggers so that they hold whatever code writes the rows: the generation of the home
// screen's shared content (a row of `kept_counts`), and on PostgreSQL a notification on SESSION_CHANNEL for every
// session that ends ("t" and its token's hash) and every account changed in any way ("u" and its id: whatever a
// login check may come to read of it), so that a process may keep logins it has checked until it hears of a change.
export const changeMarks: Migration = {
  name: '180_change_marks',
  async up(db, t) {
    await db.insertInto('kept_counts').values({ name: HOME_CONTENT, n: 0, gen: 1 }).execute()
    await generationTriggers(db, t.engine, HOME_CONTENT, [
      ['notices', `UPDATE OF ${NOTICE_SHOWN.join(', ')}`],
      ['banners', 'UPDATE'],
      ['app_settings', 'UPDATE'],
      ['canteens', 'UPDATE OF name'],
    ])
    if (t.engine === 'postgres') {
      await sql
        .raw(
          `CREATE FUNCTION session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM pg_notify('${SESSION_CHANNEL}', 't' || OLD.token_hash); RETURN NULL; END $$`,
        )
        .execute(db)
      await sql
        .raw(`CREATE TRIGGER sessions_ended AFTER DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION session_ended()`)
        .execute(db)
      await sql
        .raw(
          `CREATE FUNCTION account_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM pg_notify('${SESSION_CHANNEL}', 'u' || OLD.id); RETURN NULL; END $$`,
        )
        .execute(db)
      await sql
        .raw(
          `CREATE TRIGGER users_login_changed AFTER DELETE OR UPDATE ON users FOR EACH ROW EXECUTE FUNCTION account_changed()`,
        )
        .execute(db)
    }
  },
}
