// The shape of every operation's `data` at run time, field by field, so the client can read each
// answer through one decoding step and no screen ever meets a value of the wrong kind. The table
// and the answer types of data.ts are tied together at compile time (see the end of the file): a
// field added to a record type but not here, or of another kind, fails the type check.

import type { Id } from './ids'
import type { DataOf, OperationName } from './operations'

/**
 * text: a text, or a number taken as its text. number: a number, or a numeric text. time: a
 * moment as seconds since the epoch; a number, a numeric text, or a local date text. id: an
 * identifier, kept as the text or number the service sent (see ids.ts); anything else is absent
 * and becomes the empty text.
 * list: a list of `of`. record: a record of `fields`. either: a list or a record (`data` of the
 * SMS gateway). none: an answer nobody reads.
 */
export type AnswerField =
  | ScalarAnswer
  | { readonly kind: 'list'; readonly of: AnswerField }
  | { readonly kind: 'record'; readonly fields: AnswerRecord; readonly nullable?: true }
  | { readonly kind: 'either'; readonly list: AnswerField; readonly record: AnswerField }
  | { readonly kind: 'none' }

export interface ScalarAnswer {
  readonly kind: 'text' | 'number' | 'time' | 'id'
  /** Left out of the decoded record when it is absent or of the wrong kind. */
  readonly optional?: true
}

export interface AnswerRecord {
  readonly [name: string]: AnswerField
}

const text = { kind: 'text' } as const
const num = { kind: 'number' } as const
const time = { kind: 'time' } as const
const id = { kind: 'id' } as const
const none = { kind: 'none' } as const

function rec<F extends AnswerRecord>(fields: F): { readonly kind: 'record'; readonly fields: F } {
  return { kind: 'record', fields }
}
function list<F extends AnswerField>(of: F): { readonly kind: 'list'; readonly of: F } {
  return { kind: 'list', of }
}
function nullable<F extends AnswerRecord>(fields: F): { readonly kind: 'record'; readonly fields: F; readonly nullable: true } {
  return { kind: 'record', fields, nullable: true }
}

const address = { province_name: text, city_name: text, district_name: text, street_name: text, address: text } as const
const position = { lat: num, lng: num } as const

const salesman = rec({
  username: text,
  role_id: num,
  real_name: text,
  phone: text,
  avatar: text,
  coupon_num: num,
  hongbao_num: num,
  team_num: num,
  team_user_num: num,
  message_num: num,
  inviter_code: text,
  team_id: id,
  team_title: text,
  team_leader: nullable({ leader_name: text, leader_mobile: text }),
  token: { kind: 'text', optional: true },
})
const customerRow = rec({ ...address, username: text, headimgurl: text, company: text, addtime: time })
const orderMember = rec({ company: text, headimgurl: text })
const packMember = rec({ ...address, ...position, company: text, mobile: text })
const pictures = list(rec({ imgurl: text }))

export const ANSWERS = {
  // store
  salesmanDetail: salesman,
  getBasicSettings: list(rec({ key: text, value: text })),
  getAppSetting: rec({ app_version: text, app_download_url: text, desc: text }),
  getCategories: list(rec({ catid: id, catname: text, parentid: id })),

  // session and account
  salesmanLogin: salesman,
  sendVerifyCode: { kind: 'either', list: list(rec({ job_id: text })), record: rec({ Code: text, Message: text }) },
  verifyMobile: none,
  bindMobile: salesman,
  register: none,
  editAdminUserPasswordByMobile: none,
  editSalesmanInfo: none,

  // content, regions and pictures
  getSinglePageInfo: rec({ title: text, content: text }),
  getRegion: list(rec({ id, pid: id, level: num, name: text })),
  upload: text,

  // figures
  index: rec({
    tamount_today: text,
    tamount_month: text,
    newmember_today: num,
    newmember_month: num,
    active_member_today: num,
    active_member_month: num,
    order_today: num,
    order_month: num,
    commision_amount_today: text,
    commision_amount_month: text,
    total_visit_today: num,
    total_visit_month: num,
    already_visit_today: num,
    already_visit_month: num,
    performance: text,
    broker_num: num,
  }),
  categoryStatistics: list(rec({ catname: text, tamount: text })),
  kpi: rec({ tamount: text, commision_amount: text }),
  kpiStatistics: list(rec({ key: text, commision_amount: text, tamount: text, order_num: num })),
  managerList: list(rec({ real_name: text, username: text })),
  teamList: list(
    rec({
      itemid: id,
      title: text,
      leader: text,
      team_user_num: num,
      member_num: num,
      commision_amount: text,
      tamount: text,
      order_num: num,
      addtime: time,
    }),
  ),
  teamUserList: rec({
    list: list(
      rec({
        username: text,
        real_name: text,
        avatar: text,
        phone: text,
        member_num: num,
        commision_amount: text,
        tamount: text,
        order_num: num,
      }),
    ),
    team_user_num: num,
    commision_amount: text,
    tamount: text,
  }),
  commanderlist: list(rec({ itemid: id, address_pic: text, title: text, mobile: text, area: text, address: text, tamount: text })),

  // customers
  memberManage: rec({
    total_member_num: num,
    month_member_num: num,
    visit_member_num: num,
    check_pending_num: num,
    team_num: num,
    team_user_num: num,
  }),
  memberCount: rec({
    rebuy_member_num: num,
    average_sku_num: num,
    member_num: num,
    order_num: num,
    active_member_num: num,
    unactive_member_num: num,
    pack_refund_num: num,
    visit_member_num: num,
    new_member_num: num,
  }),
  memberList: list(customerRow),
  activeMemberList: list(customerRow),
  memberDetail: rec({
    ...address,
    company: text,
    catname: text,
    license_card_no: text,
    truename: text,
    mobile: text,
    inviter_code: text,
    username: text,
    license_card: text,
    headimg: text,
    place: text,
  }),
  checkMember: none,

  // schedules, visits and daily logs
  scheduleList: rec({
    list: list(
      rec({ itemid: id, headimgurl: text, company: text, visitdate: text, mobile: text, isvisit: num, isvalid: num, addtime: time }),
    ),
    visit_num: num,
  }),
  addSchedule: none,
  scheduleDetail: rec({
    visitdate: text,
    isvisit: num,
    isvalid: num,
    content: text,
    thumb: text,
    // The store's name, which the visit photo stamp shows; the stand-in service sends it.
    company: rec({ ...address, ...position, company: { kind: 'text', optional: true } }),
  }),
  scheduleVisit: none,
  dailyList: list(rec({ itemid: id, addtime: time, complete: text, real_name: text })),
  dailyDetail: rec({ complete: text, incomplete: text, need_help: text, remark: text, addtime: time }),
  addDaily: none,

  // orders and goods
  orderList: rec({
    list: list(
      rec({
        itemid: id,
        status: num,
        member: orderMember,
        detail: list(rec({ thumb: text, num })),
        amount: text,
        sales_amount: text,
        commision_amount: text,
        refund_amount: text,
        addtime: time,
      }),
    ),
    count: num,
    commision_amount: text,
    tamount: text,
  }),
  orderDetail: rec({
    itemid: id,
    member: orderMember,
    buyer: text,
    buyer_mobile: text,
    buyer_address: text,
    delivery_time: num,
    detail: list(
      rec({
        thumb: text,
        title: text,
        subtitle: text,
        sku_name: text,
        price: text,
        num,
        commision_amount: text,
        cprice: text,
        surplus_num: num,
        prom_num: num,
        refund_num: num,
      }),
    ),
    present_goods: list(rec({ itemid: id, thumb: text, title: text, price: text, cprice: text, pnum: num })),
    amount: text,
    youhui: text,
    deduc_coupon: text,
    deduc_hongbao: text,
    tamount: text,
    refund_amount: text,
    commision_amount: text,
    addtime: time,
    service_time: time,
    payway: num,
    balance: text,
  }),
  packRefundOrderList: list(
    rec({
      orderid: id,
      status: num,
      detail: list(rec({ thumb: text, apply_num: num })),
      refund_amount: text,
      member: packMember,
      warehouse_address: text,
      warehouse_lat: num,
      warehouse_lng: num,
    }),
  ),
  packRefundOrderDetail: rec({
    orderid: id,
    status: num,
    member: packMember,
    warehouse: text,
    warehouse_mobile: text,
    warehouse_address: text,
    warehouse_lat: num,
    warehouse_lng: num,
    detail: list(rec({ thumb: text, title: text, apply_num: num, get_num: num, refund_amount: text, packprice: text })),
    addtime: time,
    driver_get_time: time,
    refund_time: time,
  }),
  productDetail: rec({
    img1: pictures,
    price: text,
    title: text,
    subtitle: text,
    sales: num,
    pamount: num,
    barcode: text,
    productiondate: time,
    exp: num,
    catname3: text,
    unit: text,
    producingarea: text,
    img2: pictures,
  }),

  // coupons and messages
  promCouponList: list(
    rec({ itemid: id, title: text, price: text, cost: text, use_etime: time, coupon_num: num, isexpire: num }),
  ),
  sendPromCoupon: none,
  messageTypeList: rec({
    message: rec({ title: text, new: nullable({ addtime: time, content: text }), unread: num, types: list(num) }),
  }),
  messageList: list(
    rec({ itemid: id, title: text, addtime: time, content: text, isread: num, type: num, param: text }),
  ),
  readMessage: none,
} as const satisfies Record<OperationName, AnswerField>

// ---- compile-time tie between the answer types and the table above ----

type NamedKeys<T> = string extends keyof T ? never : keyof T
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type OptionalKeys<T> = { [K in NamedKeys<T>]-?: object extends Pick<T, K> ? K : never }[NamedKeys<T>]
type SpecOptional<S> = { [K in keyof S]: S[K] extends { optional: true } ? K : never }[keyof S]
/** Either side may be the narrower one: a count typed number | string decodes to a number, a level typed 1 | 2 | 3 | 4 from one. */
type Related<V, D> = [V] extends [D] ? true : [D] extends [V] ? true : false

type RecordFits<V, S> =
  Same<NamedKeys<V>, keyof S> extends false
    ? { keysDiffer: [NamedKeys<V>, keyof S] }
    : Same<OptionalKeys<V>, SpecOptional<S>> extends false
      ? { optionalDiffer: [OptionalKeys<V>, SpecOptional<S>] }
      : { [K in keyof S & NamedKeys<V>]: Fits<Exclude<V[K], undefined>, S[K]> }[keyof S & NamedKeys<V>] extends true
        ? true
        : { fieldsDiffer: { [K in keyof S & NamedKeys<V>]: Fits<Exclude<V[K], undefined>, S[K]> } }

/** `true` when a value of type V is what field F decodes to; otherwise a record saying what differs. */
export type Fits<V, F> = F extends { kind: 'text' }
  ? Related<V, string>
  : F extends { kind: 'id' }
    ? Related<V, Id>
    : F extends { kind: 'number' | 'time' }
    ? Related<V, number>
    : F extends { kind: 'none' }
      ? Same<V, null>
      : F extends { kind: 'list'; of: infer O }
        ? [V] extends [ReadonlyArray<infer E>] ? Fits<E, O> : { notAList: V }
        : F extends { kind: 'record'; fields: infer S }
          ? F extends { nullable: true }
            ? null extends V ? RecordFits<Exclude<V, null>, S> : { notNullable: V }
            : RecordFits<V, S>
          : F extends { kind: 'either'; list: infer L; record: infer R }
            ? [Fits<Extract<V, ReadonlyArray<unknown>>, L>, Fits<Exclude<V, ReadonlyArray<unknown>>, R>] extends [true, true]
              ? true
              : { eitherDiffers: V }
            : { unknownKind: F }

type AnswerDrift = {
  [N in OperationName]: Fits<DataOf<N>, (typeof ANSWERS)[N]> extends true ? never : N
}[OperationName]

// Names the operations whose answer type and table disagree.
const answersInSync: [AnswerDrift] extends [never] ? true : { drifted: AnswerDrift } = true
void answersInSync
