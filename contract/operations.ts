// Every server operation: its path below the service base and the fields its body may carry.
// The service validates bodies against `fields`; the client's operation functions post to `path`.
// The request interfaces and this table are tied together at compile time (see the end of the
// file): a field added, dropped or made optional on one side only fails the type check.

import type * as D from './data'
import type * as R from './requests'

/**
 * text: a string; int: a whole number or its digits as text; number: a finite number or numeric
 * text; id: an identifier, a finite number or a text, passed on as the service sent it (a text
 * that is none of the service's ids is not found, never refused for its form).
 */
export type ScalarKind = 'text' | 'int' | 'number' | 'id'

export interface ScalarField {
  readonly kind: ScalarKind
  /** Must be present (not undefined or null); the empty text counts as present for text fields. */
  readonly required?: true
  /** The only values allowed, compared as text (numbers may arrive as text). */
  readonly values?: readonly (string | number)[]
  /** Fields sharing this group name exclude one another: at most one of them may be sent. */
  readonly exclusive?: string
  /** The most characters a text may hold (every text field has one: the service keeps no unbounded text). */
  readonly maxLength?: number
}

export interface ListField {
  readonly kind: 'list'
  readonly required?: true
  /** The fields of each record in the list. */
  readonly of: FieldSpec
}

export type Field = ScalarField | ListField
export interface FieldSpec {
  readonly [name: string]: Field
}

export interface OperationSpec {
  readonly path: string
  readonly fields: FieldSpec
  /** Sent by the upload layer as multipart form data with this file part instead of a JSON body. */
  readonly fileField?: string
}

/** Names, numbers, dates, keywords and addresses. */
const text = { kind: 'text', maxLength: 200 } as const
/** What a salesman writes: a visit record, a schedule's remark, the parts of a daily log. */
const prose = { kind: 'text', maxLength: 2000 } as const
/** A picture address, or a comma-joined list of them. */
const pictures = { kind: 'text', maxLength: 2000 } as const
const int = { kind: 'int' } as const
const num = { kind: 'number' } as const
const id = { kind: 'id', maxLength: 64 } as const

function must<F extends Field>(f: F): F & { readonly required: true } {
  return { ...f, required: true }
}
function among<F extends ScalarField>(f: F, values: readonly (string | number)[]): F {
  return { ...f, values }
}
function listOf<S extends FieldSpec>(of: S): { readonly kind: 'list'; readonly of: S } {
  return { kind: 'list', of }
}

const paging = { page: must(int), pagesize: must(int) } as const
const period = { starttime: text, endtime: text } as const
const memberQuery = {
  ...paging,
  ...period,
  username: must(text),
  status: int,
  type: int,
  mtype: int,
  keyword: text,
  street: id,
  order: among(int, [1, 2, 3]),
} as const

export const OPERATIONS = {
  // store
  salesmanDetail: { path: 'index/Salesman/salesmanDetail', fields: { username: must(text) } },
  getBasicSettings: { path: 'index/index/getBasicSettings', fields: { type: must(int) } },
  getAppSetting: { path: 'index/index/getAppSetting', fields: { package_name: must(text) } },
  getCategories: { path: 'index/index/allCategoryList', fields: { moduleid: must(int) } },

  // session and account
  salesmanLogin: { path: 'index/Salesman/login', fields: { username: must(text), password: must(text) } },
  sendVerifyCode: {
    path: 'index/login/phoneCode',
    fields: { mobile: must(text), type: must(among(text, ['register', 'reset', 'setmobile', 'bind'])) },
  },
  verifyMobile: { path: 'index/login/verifyMobile', fields: { mobile: must(text), code: must(text) } },
  bindMobile: { path: 'index/login/bindMobile', fields: { mobile: must(text), code: must(text), username: must(text) } },
  register: {
    path: 'index/login/register',
    fields: { truename: must(text), mobile: must(text), code: must(text), password: must(text), pass_again: must(text), inviter: text },
  },
  editAdminUserPasswordByMobile: {
    path: 'index/Supplier/editAdminUserPasswordByMobile',
    fields: { phone: must(text), code: must(text), password: must(text) },
  },
  editSalesmanInfo: { path: 'index/Driver/editDriverInfo', fields: { username: must(text), avatar: must(pictures) } },

  // content, regions and pictures
  getSinglePageInfo: { path: 'index/index/getAboutUs', fields: { item: must(among(text, ['aboutus', 'fwxy', 'ywy'])) } },
  getRegion: { path: 'index/Address/getRegion', fields: { level: must(among(int, [1, 2, 3, 4])), pid: must(id), keyword: text } },
  upload: { path: 'index/image/upload', fields: {}, fileField: 'image' },

  // figures
  index: { path: 'index/Salesman/index', fields: { username: must(text) } },
  categoryStatistics: { path: 'index/Salesman/categoryStatistics', fields: { ...period, username: text, team_id: id } },
  kpi: { path: 'index/Salesman/kpi', fields: { ...period, username: must(text) } },
  kpiStatistics: { path: 'index/Salesman/kpiStatistics', fields: { username: must(text), type: must(among(int, [1, 2])) } },
  managerList: { path: 'index/Salesman/managerList', fields: {} },
  teamList: { path: 'index/Salesman/teamList', fields: { ...paging, ...period, username: must(text), keyword: text } },
  teamUserList: { path: 'index/Salesman/teamUserList', fields: { ...paging, ...period, team_id: id, keyword: text } },
  commanderlist: { path: 'index/Salesman/brokerList', fields: { ...paging, ...period, username: must(text), keyword: text } },

  // customers
  memberManage: { path: 'index/Salesman/memberManage', fields: { username: must(text) } },
  memberCount: { path: 'index/Salesman/memberCount', fields: { ...period, username: must(text) } },
  memberList: { path: 'index/Salesman/memberList', fields: memberQuery },
  activeMemberList: { path: 'index/Salesman/activeMemberList', fields: memberQuery },
  memberDetail: { path: 'index/Salesman/memberDetail', fields: { username: must(text) } },
  checkMember: { path: 'index/Salesman/checkMember', fields: { vusername: must(text), status: must(among(int, [1, 2])) } },

  // schedules, visits and daily logs
  scheduleList: {
    path: 'index/Salesman/scheduleList',
    fields: { ...paging, ...period, username: must(text), street: id, isvisit: among(int, [0, 1]), type: int },
  },
  addSchedule: {
    path: 'index/Salesman/addSchedule',
    fields: { username: must(text), vusername: must(listOf({ username: must(text) })), visitdate: must(text), remark: must(prose) },
  },
  scheduleDetail: { path: 'index/Salesman/scheduleDetail', fields: { itemid: must(id) } },
  scheduleVisit: {
    path: 'index/Salesman/scheduleVisit',
    fields: { itemid: must(id), content: must(prose), thumb: must(pictures), lng: must(num), lat: must(num) },
  },
  dailyList: { path: 'index/Salesman/dailyList', fields: { ...paging, ...period, type: must(among(int, [1, 2])), username: must(text) } },
  dailyDetail: { path: 'index/Salesman/dailyDetail', fields: { itemid: must(id) } },
  addDaily: {
    path: 'index/Salesman/addDaily',
    fields: { username: must(text), complete: prose, incomplete: prose, need_help: prose, remark: prose },
  },

  // orders and goods
  orderList: { path: 'index/Salesman/orderList', fields: { ...paging, ...period, username: must(text), buyer: text, mtype: int } },
  orderDetail: { path: 'index/Order/orderDetail', fields: { orderid: id } },
  packRefundOrderList: {
    path: 'index/Salesman/packRefundOrderList',
    fields: { ...paging, ...period, username: must(text), status: among(int, [0, 1, 2, 3, 4, 5, 6]) },
  },
  packRefundOrderDetail: { path: 'index/Order/packRefundOrderDetail', fields: { orderid: must(id) } },
  productDetail: { path: 'index/Goods/productDetail', fields: { itemid: must(id) } },

  // coupons and messages
  promCouponList: {
    path: 'index/Salesman/promCouponList',
    fields: { ...paging, status: must(among(int, [1])), type: must(among(int, [1, 2])), username: must(text) },
  },
  sendPromCoupon: {
    path: 'index/Salesman/sendPromCoupon',
    fields: { username: must(listOf({ username: must(text), num: must(int) })), admin_username: must(text), itemid: must(id) },
  },
  messageTypeList: { path: 'index/Message/messageTypeList', fields: { username: must(text), type: must(among(int, [4])) } },
  messageList: { path: 'index/Message/messageList', fields: { ...paging, type: text, username: must(text) } },
  readMessage: {
    path: 'index/Message/readMessage',
    fields: { username: must(text), itemid: { ...id, exclusive: 'target' }, type: { ...text, exclusive: 'target' } },
  },
} as const satisfies Record<OperationName, OperationSpec>

/** Request fields and success `data` of every operation, by name. */
export interface OperationTypes {
  salesmanDetail: { req: R.SalesmanDetailReq; data: D.SalesmanDetailData }
  getBasicSettings: { req: R.GetBasicSettingsReq; data: D.GetBasicSettingsData }
  getAppSetting: { req: R.GetAppSettingReq; data: D.GetAppSettingData }
  getCategories: { req: R.GetCategoriesReq; data: D.GetCategoriesData }
  salesmanLogin: { req: R.SalesmanLoginReq; data: D.SalesmanLoginData }
  sendVerifyCode: { req: R.SendVerifyCodeReq; data: D.SendVerifyCodeData }
  verifyMobile: { req: R.VerifyMobileReq; data: D.VerifyMobileData }
  bindMobile: { req: R.BindMobileReq; data: D.BindMobileData }
  register: { req: R.RegisterReq; data: D.RegisterData }
  editAdminUserPasswordByMobile: { req: R.EditAdminUserPasswordByMobileReq; data: D.EditAdminUserPasswordByMobileData }
  editSalesmanInfo: { req: R.EditSalesmanInfoReq; data: D.EditSalesmanInfoData }
  getSinglePageInfo: { req: R.GetSinglePageInfoReq; data: D.GetSinglePageInfoData }
  getRegion: { req: R.GetRegionReq; data: D.GetRegionData }
  upload: { req: R.UploadReq; data: D.UploadData }
  index: { req: R.IndexReq; data: D.IndexData }
  categoryStatistics: { req: R.CategoryStatisticsReq; data: D.CategoryStatisticsData }
  kpi: { req: R.KpiReq; data: D.KpiData }
  kpiStatistics: { req: R.KpiStatisticsReq; data: D.KpiStatisticsData }
  managerList: { req: R.ManagerListReq; data: D.ManagerListData }
  teamList: { req: R.TeamListReq; data: D.TeamListData }
  teamUserList: { req: R.TeamUserListReq; data: D.TeamUserListData }
  commanderlist: { req: R.CommanderlistReq; data: D.CommanderlistData }
  memberManage: { req: R.MemberManageReq; data: D.MemberManageData }
  memberCount: { req: R.MemberCountReq; data: D.MemberCountData }
  memberList: { req: R.MemberListReq; data: D.MemberListData }
  activeMemberList: { req: R.ActiveMemberListReq; data: D.ActiveMemberListData }
  memberDetail: { req: R.MemberDetailReq; data: D.MemberDetailData }
  checkMember: { req: R.CheckMemberReq; data: D.CheckMemberData }
  scheduleList: { req: R.ScheduleListReq; data: D.ScheduleListData }
  addSchedule: { req: R.AddScheduleReq; data: D.AddScheduleData }
  scheduleDetail: { req: R.ScheduleDetailReq; data: D.ScheduleDetailData }
  scheduleVisit: { req: R.ScheduleVisitReq; data: D.ScheduleVisitData }
  dailyList: { req: R.DailyListReq; data: D.DailyListData }
  dailyDetail: { req: R.DailyDetailReq; data: D.DailyDetailData }
  addDaily: { req: R.AddDailyReq; data: D.AddDailyData }
  orderList: { req: R.OrderListReq; data: D.OrderListData }
  orderDetail: { req: R.OrderDetailReq; data: D.OrderDetailData }
  packRefundOrderList: { req: R.PackRefundOrderListReq; data: D.PackRefundOrderListData }
  packRefundOrderDetail: { req: R.PackRefundOrderDetailReq; data: D.PackRefundOrderDetailData }
  productDetail: { req: R.ProductDetailReq; data: D.ProductDetailData }
  promCouponList: { req: R.PromCouponListReq; data: D.PromCouponListData }
  sendPromCoupon: { req: R.SendPromCouponReq; data: D.SendPromCouponData }
  messageTypeList: { req: R.MessageTypeListReq; data: D.MessageTypeListData }
  messageList: { req: R.MessageListReq; data: D.MessageListData }
  readMessage: { req: R.ReadMessageReq; data: D.ReadMessageData }
}

export type OperationName = keyof OperationTypes
export type ReqOf<N extends OperationName> = OperationTypes[N]['req']
export type DataOf<N extends OperationName> = OperationTypes[N]['data']

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[]

// ---- compile-time tie between the request interfaces and the table above ----

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/** Keys of a record type; none for an index-signature-only record such as `NoFields`. */
type NamedKeys<T> = string extends keyof T ? never : keyof T
type RequiredKeysOf<T> = { [K in NamedKeys<T>]-?: object extends Pick<T, K> ? never : K }[NamedKeys<T>]
type SpecRequired<S> = { [K in keyof S]: S[K] extends { required: true } ? K : never }[keyof S]
type SpecExclusive<S> = { [K in keyof S]: S[K] extends { exclusive: string } ? K : never }[keyof S]

type KindFits<V, F> = F extends { kind: 'text' }
  ? [V] extends [string] ? true : false
  : F extends { kind: 'int' | 'number' | 'id' }
    ? [V] extends [number | string] ? true : false
    : F extends { kind: 'list'; of: infer S }
      ? [V] extends [ReadonlyArray<infer E>] ? SpecFits<E, S> extends true ? true : false : false
      : false

type BranchFits<T, S> =
  Same<NamedKeys<T>, keyof S> extends false
    ? { keysDiffer: [NamedKeys<T>, keyof S] }
    : Same<Exclude<RequiredKeysOf<T>, SpecExclusive<S>>, SpecRequired<S>> extends false
      ? { requiredDiffer: [RequiredKeysOf<T>, SpecRequired<S>] }
      : { [K in NamedKeys<T> & keyof S]: KindFits<NonNullable<T[K]>, S[K]> }[NamedKeys<T> & keyof S] extends true
        ? true
        : { kindsDiffer: { [K in NamedKeys<T> & keyof S]: KindFits<NonNullable<T[K]>, S[K]> } }

/**
 * `true` when a request type and a field table agree on field names, on which fields are required
 * (fields of an exclusive group are optional in the table and may be required in one union branch),
 * and on each field's kind; otherwise a record saying what differs.
 */
export type SpecFits<T, S> = T extends unknown ? BranchFits<T, S> : never

type Drifted = {
  [N in OperationName]: SpecFits<ReqOf<N>, (typeof OPERATIONS)[N]['fields']> extends true ? never : N
}[OperationName]

// Names the operations whose request interface and field table disagree.
const inSync: [Drifted] extends [never] ? true : { drifted: Drifted } = true
void inSync
