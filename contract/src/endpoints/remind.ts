// Meal reminders: the times offered for lunch (2), dinner (3) and the late-night meal (4), and each user's choice.
import { A, F, NO_FIELDS, Type, type Static } from '../fields.js'
import { get, post } from '../table.js'

export const RemindRule = A.rec({ id: A.int(), remindTime: A.text() })

/** The offered rules of each meal (`alist2` …) and the user's choice of each, or null (`list2` …). */
export const MyRemind = A.rec({
  alist2: A.list(RemindRule),
  alist3: A.list(RemindRule),
  alist4: A.list(RemindRule),
  list2: A.orNone(RemindRule),
  list3: A.orNone(RemindRule),
  list4: A.orNone(RemindRule),
})

const userid = () => F.id('用户编号')

export const remindEndpoints = {
  remindRule: get(
    '/api/v1/remindRule/listRemindRule',
    'user',
    NO_FIELDS,
    A.list(A.rec({ id: A.int(), mealType: A.int(), remindTime: A.text() })),
  ),
  myRemind: get('/api/v1/remindRule/myRemind', 'user', Type.Object({ userid: userid() }), MyRemind),
  /** each choice is a rule's id, or "" for none */
  remind: post(
    '/api/v1/remindRule/remind',
    'user',
    Type.Object({
      lunch: F.numberOrNone('午餐提醒时间'),
      dinner: F.numberOrNone('晚餐提醒时间'),
      xiaoye: F.numberOrNone('夜宵提醒时间'),
      userid: userid(),
    }),
    A.none(),
  ),
}

export type RemindRule = Static<typeof RemindRule>
export type MyRemind = Static<typeof MyRemind>
