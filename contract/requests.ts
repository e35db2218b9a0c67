// Request bodies, one interface per operation. A field marked optional is left out of the body
// when the caller has no value for it; the empty text, where a page sends it, is a value.

import type { Id } from './ids'
import type { RegionLevel } from './records'

/** A whole number, or its digits as text: launch parameters reach pages as text and go on as such. */
export type NumberText = number | string

export interface Paging {
  /** From 1. */
  page: number
  /** 10 on every paged list; 9007199254740991 asks for the whole list at once. */
  pagesize: number
}

/** A period, yyyy-MM-dd, both days included; a bound is left out (or sent empty) when not set. */
export interface Period {
  starttime?: string
  endtime?: string
}

/** For operations that take no fields. */
export type NoFields = Record<string, never>

// Store

export interface SalesmanDetailReq {
  username: string
}
export interface GetBasicSettingsReq {
  type: 1
}
export interface GetAppSettingReq {
  package_name: string
}
export interface GetCategoriesReq {
  moduleid: number
}

// Session and account

export interface SalesmanLoginReq {
  username: string
  password: string
}

/** "setmobile" sends the code to the bound number, "bind" to a new one. */
export type VerifyCodeType = 'register' | 'reset' | 'setmobile' | 'bind'

export interface SendVerifyCodeReq {
  mobile: string
  type: VerifyCodeType
}
export interface VerifyMobileReq {
  mobile: string
  code: string
}
export interface BindMobileReq {
  mobile: string
  code: string
  username: string
}
export interface RegisterReq {
  /** Always the empty text: the form has no field for it. */
  truename: string
  mobile: string
  code: string
  password: string
  pass_again: string
  /** Only when an inviter code is held. */
  inviter?: string
}
export interface EditAdminUserPasswordByMobileReq {
  phone: string
  code: string
  password: string
}
export interface EditSalesmanInfoReq {
  username: string
  avatar: string
}

// Content, regions and pictures

export type SinglePageItem = 'aboutus' | 'fwxy' | 'ywy'

export interface GetSinglePageInfoReq {
  item: SinglePageItem
}
export interface GetRegionReq {
  level: RegionLevel
  /** Parent region id; 0 for provinces. */
  pid: Id
  keyword?: string
}
/** The picture goes as the multipart file part "image"; there are no JSON fields. */
export type UploadReq = NoFields

// Figures

export interface IndexReq {
  username: string
}
export interface CategoryStatisticsReq extends Period {
  /** Whose sales; left out when a team is asked for instead. */
  username?: string
  team_id?: Id
}
export interface KpiReq extends Period {
  username: string
}
export interface KpiStatisticsReq {
  username: string
  /** 1 this week, 2 this month. */
  type: 1 | 2
}
export type ManagerListReq = NoFields
export interface TeamListReq extends Paging, Period {
  /** Whose teams. */
  username: string
  keyword?: string
}
export interface TeamUserListReq extends Paging, Period {
  team_id?: Id
  keyword?: string
}
export interface CommanderlistReq extends Paging, Period {
  username: string
  keyword?: string
}

// Customers

export interface MemberManageReq {
  username: string
}
export interface MemberCountReq extends Period {
  username: string
}
export interface MemberListReq extends Paging, Period {
  /** The salesman, or the partner whose customers are listed. */
  username: string
  /** 1 approved customers, 0 waiting for approval. */
  status?: NumberText
  /** memberList: 1 own customers, 2 the team's. activeMemberList: 1 active, 2 repurchasing, 3 new, 4 inactive. */
  type?: NumberText
  mtype?: NumberText
  keyword?: string
  /** Id of a fourth-level region; the empty text while none is chosen. */
  street?: Id
  /** 1 sales amount, 2 approval time, 3 application time; left out for the default order. */
  order?: NumberText
}
export type ActiveMemberListReq = MemberListReq
export interface MemberDetailReq {
  /** The customer. */
  username: string
}
export interface CheckMemberReq {
  /** The customer. */
  vusername: string
  /** 1 approve, 2 refuse. */
  status: 1 | 2
}

// Schedules, visits and daily logs

export interface ScheduleListReq extends Paging, Period {
  username: string
  /** Id of a region; the empty text while none is chosen. */
  street?: Id
  /** 0 not visited, 1 visited; left out for all. */
  isvisit?: NumberText
  /** 2, only after the hand-over from the customer tab. */
  type?: NumberText
}
export interface ScheduleStoreRef {
  /** The store's (customer's) username. */
  username: string
}
export interface AddScheduleReq {
  username: string
  /** One record per chosen store, in selection order. */
  vusername: ScheduleStoreRef[]
  /** yyyy-MM-dd. */
  visitdate: string
  /** Always the empty text. */
  remark: string
}
export interface ScheduleDetailReq {
  itemid: Id
}
export interface ScheduleVisitReq {
  itemid: Id
  content: string
  /** Uploaded photo addresses joined with ",". */
  thumb: string
  lng: number
  lat: number
}
export interface DailyListReq extends Paging, Period {
  /** 1 own logs, 2 the team's. */
  type: NumberText
  username: string
}
export interface DailyDetailReq {
  itemid: Id
}
export interface AddDailyReq {
  username: string
  complete?: string
  incomplete?: string
  need_help?: string
  remark?: string
}

// Orders and goods

export interface OrderListReq extends Paging, Period {
  /** Whose sales. */
  username: string
  /** A customer's username, to list one customer's orders. */
  buyer?: string
  mtype?: NumberText
}
export interface OrderDetailReq {
  /** The order number; a page opened without one asks without it. */
  orderid?: Id
}
export interface PackRefundOrderListReq extends Paging, Period {
  username: string
  /** 0 pending review, 3 to assign, 4 to pick up, 5 to store, 6 stored, 1 completed, 2 refused; left out for all. */
  status?: NumberText
}
export interface PackRefundOrderDetailReq {
  orderid: Id
}
export interface ProductDetailReq {
  /** Goods id. */
  itemid: Id
}

// Coupons and messages

export interface PromCouponListReq extends Paging {
  status: 1
  /** 1 coupons, 2 red envelopes. */
  type: 1 | 2
  username: string
}
export interface CouponGrant {
  /** The customer. */
  username: string
  /** Pieces for that customer. */
  num: number
}
export interface SendPromCouponReq {
  /** One record per customer. */
  username: CouponGrant[]
  /** The salesman who issues. */
  admin_username: string
  /** The promotion. */
  itemid: Id
}
export interface MessageTypeListReq {
  username: string
  type: 4
}
export interface MessageListReq extends Paging {
  /** Message type codes joined with ","; left out when the list was opened without codes. */
  type?: string
  username: string
}
/**
 * Marks one message read (`itemid`) or all messages of the given codes (`type`, left out when the
 * list has no codes), never both.
 */
export type ReadMessageReq =
  | { username: string; itemid: Id; type?: never }
  | { username: string; type?: string; itemid?: never }
