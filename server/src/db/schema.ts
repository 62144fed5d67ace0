// The tables as the query layer sees them. Money is in whole fen (integers); times of events are epoch milliseconds
// (BIGINT, read as numbers); calendar days are 'YYYY-MM-DD' texts; flags are 0/1 integers. The same on both engines.
import type { Generated, Insertable, Selectable } from 'kysely'

type Id = Generated<number>

export interface Tables {
  schema_migrations: { name: string; applied_ms: number }
  app_settings: { key: string; value: string }
  /** counts kept by triggers: `n` rows of a list, `gen` changes whenever its rows or their order change */
  kept_counts: { name: string; n: number; gen: number }
  users: {
    id: Id
    work_no: string
    name: string
    phone: Generated<string>
    head_img: Generated<string>
    birthday: Generated<string>
    dept_name: Generated<string>
    type: Generated<number>
    push_status: Generated<number>
    id_last_six: Generated<string>
    password_hash: string | null
    visitor: Generated<number>
    deleted_ms: number | null
    /** 1: the account cannot log in (set from the back office) */
    disabled: Generated<number>
  }
  sessions: { token_hash: string; user_id: number; created_ms: number; expires_ms: number }
  uploads: {
    name: string
    user_id: number
    bytes: number
    created_ms: number
    used_ms: number | null
    client: Generated<string>
  }
  attempts: { key: string; tries: number; window_ms: number; period_ms: number }
  canteens: {
    id: Id
    name: string
    image: Generated<string>
    star: Generated<number>
    time_range: Generated<string>
    place: Generated<string>
    phone: Generated<string>
    kefu_phone: Generated<string>
    pay_types: Generated<string>
    shop_status: Generated<number>
    sort: Generated<number>
    rating_count: Generated<number>
  }
  canteen_meals: {
    canteen_id: number
    meal_type: number
    cutoff_minute: number
    days_ahead: Generated<number>
    serve_time: Generated<string>
  }
  dishes: {
    id: Id
    canteen_id: number
    name: string
    img_url: Generated<string>
    price_fen: number
    remark: Generated<string>
    fraction: Generated<number>
    daily_stock: number | null
    rating_count: Generated<number>
    /** the dish group (面点, 饮品, …) */
    group_name: Generated<string>
    /** 1 enabled, 0 withdrawn */
    enabled: Generated<number>
  }
  menu_items: {
    id: Id
    canteen_id: number
    weekday: number
    meal_type: number
    group_name: string
    group_sort: number
    dish_id: number
    sort: number
  }
  dish_sales: { dish_id: number; day_time: string; sold: Generated<number> }
  /** a dish whose marks were filled in: its spice level 0-3 and kilocalories per portion */
  dish_mark_sets: { dish_id: number; spice: number; kcal: number | null; updated_ms: number }
  /** one allergen a marked dish contains, or one diet it fits */
  dish_marks: { dish_id: number; mark: string }
  /** an allergen a person avoids (kind "avoid") or a diet they follow ("follow") */
  user_diet: { user_id: number; kind: string; code: string }
  cart_items: {
    user_id: number
    canteen_id: number
    day_time: string
    meal_type: number
    dish_id: number
    number: number
    added_ms: number
  }
  points: { id: Id; name: string; sort: Generated<number> }
  point_groups: { id: Id; point_id: number; name: string; sort: Generated<number> }
  staff_points: { id: Id; user_id: number; point_id: number; group_id: number; is_common: Generated<number> }
  coupons: {
    id: Id
    code: string
    user_id: number
    name: string
    value_fen: number
    min_fen: Generated<number>
    canteen_id: number | null
    valid_from: string
    valid_to: string
    url: Generated<string>
    used_ms: number | null
    used_order_id: number | null
    used_by: number | null
    batch_id: number | null
    /** set on every coupon of a batch when the batch is withdrawn */
    withdrawn_ms: number | null
  }
  coupon_batches: {
    id: Id
    name: string
    value_fen: number
    min_fen: Generated<number>
    canteen_id: number | null
    valid_from: string
    valid_to: string
    target: Generated<string>
    admin_id: number
    created_ms: number
    withdrawn_ms: number | null
  }
  coupon_auth_codes: { code_hash: string; coupon_id: number; expires_ms: number }
  orders: {
    id: Id
    order_no: Generated<string>
    user_id: number
    canteen_id: number
    day_time: string
    meal_type: number
    status: number
    pay_type: number
    pay_status: number
    total_fen: number
    pay_fen: number
    coupon_fen: Generated<number>
    coupon_id: number | null
    refund_fen: Generated<number>
    refund_status: Generated<number>
    remark: Generated<string>
    point_id: number
    group_id: number | null
    diner_type: number
    delivery_name: Generated<string>
    delivery_phone: Generated<string>
    rated: Generated<number>
    verified_ms: number | null
    /** the checking staff who verified it */
    verified_by: number | null
    order_time: string
    created_ms: number
    /** the key the confirmation screen sent: one order per key and person */
    client_key: Generated<string | null>
    /** on PostgreSQL the last transaction that wrote the order or its lines, set by triggers */
    change_xid: Generated<number>
  }
  order_items: {
    id: Id
    order_id: number
    dish_id: number
    name: string
    img_url: Generated<string>
    price_fen: number
    number: number
    remark: Generated<string>
  }
  payments: {
    id: Id
    order_id: number
    provider: 'wxpay' | 'alipay'
    trade_no: string
    amount_fen: number
    sign: string
    state: 'pending' | 'paid' | 'cancelled'
    created_ms: number
    settled_ms: number | null
  }
  notices: {
    id: Id
    kind: number
    canteen_id: number | null
    title: string
    content: string
    img_url: Generated<string>
    public_time: string
    read_count: Generated<number>
    link_type: Generated<number>
    creator_name: Generated<string>
    /** a canteen notice's label: 1 通知, 2 优惠, 3 问题 */
    label: Generated<number>
    /** published from this instant until `ends_ms` (none: no end), unless withdrawn */
    starts_ms: Generated<number>
    ends_ms: number | null
    withdrawn: Generated<number>
    admin_id: number | null
    /** whether the phone sees it now (kept by the reads: see services/publication.ts) */
    shown: Generated<number>
    /** when `shown` must change next (null: never again) */
    due_ms: number | null
    updated_ms: Generated<number>
  }
  /** a group order: orders of one dining group carried to its point by one courier; status 0 waiting, 1 in delivery, 2 delivered */
  delivery_groups: {
    id: Id
    courier_id: number
    canteen_id: number
    day_time: string
    meal_type: number
    point_id: number
    group_id: number
    status: Generated<number>
    created_ms: number
    started_ms: number | null
    finished_ms: number | null
  }
  delivery_group_orders: { order_id: number; group_order_id: number }
  /** `path`: "/uploads/<name>" of an upload, or a demo picture under "/static/" */
  delivery_photos: { id: Id; group_order_id: number; path: string; sort: number }
  notice_reads: { notice_id: number; user_id: number }
  verification_codes: {
    user_id: number
    purpose: number
    code_hash: string
    salt: string
    phone: string
    created_ms: number
    expires_ms: number
    tries: Generated<number>
    used_ms: number | null
  }
  sms_throttle: { phone: string; last_ms: number }
  phone_codes: {
    phone: string
    code_hash: string
    salt: string
    created_ms: number
    expires_ms: number
    tries: Generated<number>
    used_ms: number | null
  }
  sms_outbox: { id: Id; phone: string; text: string; sent_ms: number }
  remind_rules: { id: Id; meal_type: number; remind_time: string; sort: Generated<number> }
  remind_choices: { user_id: number; meal_type: number; rule_id: number }
  /** one offered reminder time on one day, done once its messages are sent */
  remind_jobs: { day: string; rule_id: number; meal_type: number; done_ms: number | null; sent: Generated<number> }
  /** one row per person, day and meal reminded */
  remind_sends: { day: string; meal_type: number; user_id: number; rule_id: number; sent_ms: number }
  canteen_ratings: {
    id: Id
    canteen_id: number
    user_id: number
    star_num: number
    meals_breed: number | null
    delivery_speed: number | null
    meals_price: number | null
    meals_temp: number | null
    meals_quality: number | null
    meals_flavor: number | null
    service_attitude: number | null
    content: string
    imgs: Generated<string>
    is_anonymous: Generated<number>
    reply: Generated<string>
    created_ms: number
    /** 1 when the back office hid it (it leaves the public lists and the stars) */
    hidden: Generated<number>
    hidden_reason: Generated<string>
    hidden_ms: number | null
    replied_ms: number | null
  }
  dish_ratings: {
    id: Id
    order_id: number | null
    canteen_id: number
    dish_id: number
    user_id: number
    evaluate_type: number
    star_num: number
    content: string
    imgs: Generated<string>
    is_anonymous: Generated<number>
    reply: Generated<string>
    created_ms: number
    /** 1 when the back office hid it (it leaves the public lists and the stars) */
    hidden: Generated<number>
    hidden_reason: Generated<string>
    hidden_ms: number | null
    replied_ms: number | null
  }
  canteen_rating_likes: { rating_id: number; user_id: number }
  dish_rating_likes: { rating_id: number; user_id: number }
  banners: {
    id: Id
    img_url: string
    title: string
    content: Generated<string>
    link_type: Generated<number>
    sort: Generated<number>
    creator_name: Generated<string>
    updated_ms: Generated<number>
    starts_ms: Generated<number>
    ends_ms: number | null
    withdrawn: Generated<number>
    admin_id: number | null
  }
  /** personal messages: `type` 1 通知, 2 优惠, 3 问题; `content` is markup */
  staff_messages: {
    id: Id
    user_id: number
    type: number
    canteen_id: number | null
    title: string
    content: string
    created_ms: number
  }
  service_phones: {
    id: Id
    name: string
    check_text: Generated<string>
    remark: Generated<string>
    phone_num: string
    sort: Generated<number>
  }
  /** `status` 0 待处理, 1 处理中, 2 已处理; `imgs` the photo addresses joined by "," */
  complaints: {
    id: Id
    user_id: number
    canteen_id: number
    order_id: number
    content: string
    imgs: Generated<string>
    status: Generated<number>
    handle_name: Generated<string>
    handled_ms: number | null
    reply: Generated<string>
    created_ms: number
    /** the console account that took it */
    handler_id: number | null
    replied_ms: number | null
  }
  admins: {
    id: Id
    account: string
    name: string
    role: string
    password_hash: string
    totp_secret: string | null
    totp_pending: string | null
    totp_step: Generated<number>
    disabled: Generated<number>
    created_ms: number
  }
  admin_canteens: { admin_id: number; canteen_id: number }
  admin_sessions: {
    token_hash: string
    admin_id: number
    kind: string
    created_ms: number
    last_ms: number
    tries: Generated<number>
  }
  admin_recovery_codes: { admin_id: number; code_hash: string; used_ms: number | null }
  audit_log: {
    id: Id
    at_ms: number
    admin_id: number
    admin_name: string
    action: string
    entity: string
    entity_id: string
    canteen_id: number | null
    before_json: string
    after_json: string
  }
  admin_uploads: { name: string; admin_id: number; bytes: number; created_ms: number }
  /** a canteen's day planned by date: its `menu_days` replace the weekly menu of that weekday */
  menu_plans: { canteen_id: number; day_time: string }
  menu_days: {
    id: Id
    canteen_id: number
    day_time: string
    meal_type: number
    group_name: string
    group_sort: number
    dish_id: number
    sort: number
    portion_limit: number | null
  }
  order_cancels: { order_id: number; admin_id: number; reason: string; at_ms: number }
}

export type Row<T extends keyof Tables> = Selectable<Tables[T]>
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>
