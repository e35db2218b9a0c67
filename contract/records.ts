// Shapes that the service sends and the client reads. Several operations answer with the same
// record, so each lives here once.

import type { Id } from './ids'

/** The answer of every operation. `code` 200 (number or text) means success; anything else is a refusal. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** `data` of operations whose answer the client never reads; the service sends null. */
export type NoData = null

/** A decimal amount in yuan, sent as text with two decimals ("12.50") and shown as received. */
export type Amount = string

/** A moment as the service sends it: seconds since the epoch (0 when there is none). */
export type Timestamp = number

/** A count that the service may send as a number or as a text of digits. */
export type Count = number | string

/** The salesman as the service returns him (login, detail, mobile binding). */
export interface SalesmanRecord {
  username: string
  role_id: number
  real_name: string
  phone: string
  /** Avatar picture address; empty when he has none. */
  avatar: string
  coupon_num: number
  hongbao_num: number
  team_num: number
  team_user_num: number
  message_num: Count
  inviter_code: string
  /** His team (partner group), as the service sent it; the empty text when he belongs to none. */
  team_id: Id
  team_title: string
  team_leader: TeamLeader | null
  /** Session token: present in the answers of `salesmanLogin` and, when it rotates, `bindMobile`. */
  token?: string
}

export interface TeamLeader {
  leader_name: string
  leader_mobile: string
}

/** One entry of the basic settings list. */
export interface SettingEntry {
  key: string
  value: string
}

/** The newest application version kept for a package identifier. */
export interface AppVersionRecord {
  /** Dotted version text such as "3.3.04". */
  app_version: string
  app_download_url: string
  desc: string
}

export interface CategoryRecord {
  catid: Id
  catname: string
  parentid: Id
}

/**
 * What the SMS gateway answered: a record with `Code` and `Message` ("OK"/"OK" when sent, else
 * `Message` holds the reason), or a list of jobs whose first element carries a `job_id`.
 */
export type SmsGatewayAnswer = { Code: string; Message: string } | SmsJob[]

export interface SmsJob {
  job_id: string
}

export interface SinglePageRecord {
  title: string
  /** The document as HTML text; the client sanitises it before display. */
  content: string
}

/** 1 province, 2 city, 3 district, 4 street. */
export type RegionLevel = 1 | 2 | 3 | 4

export interface RegionRecord {
  id: Id
  /** Parent region id; 0 for a province. */
  pid: Id
  level: RegionLevel
  name: string
}

/** An address in parts, from province down to the detailed address. */
export interface AddressParts {
  province_name: string
  city_name: string
  district_name: string
  street_name: string
  address: string
}

export interface Position {
  lat: number
  lng: number
}

export interface CustomerRow extends AddressParts {
  /** The customer's account, also shown as the customer ID. */
  username: string
  headimgurl: string
  /** Store name. */
  company: string
  /** Time of application. */
  addtime: Timestamp
}

export interface CustomerDetailRecord extends AddressParts {
  company: string
  /** Store type. */
  catname: string
  license_card_no: string
  truename: string
  mobile: string
  inviter_code: string
  username: string
  /** Licence, store-front and premises photo addresses. */
  license_card: string
  headimg: string
  place: string
}

export interface CategorySalesRow {
  catname: string
  tamount: Amount
}

export interface KpiPoint {
  /** Label on the horizontal axis. */
  key: string
  commision_amount: Amount
  tamount: Amount
  order_num: number
}

export interface ManagerRow {
  real_name: string
  username: string
}

export interface TeamRow {
  /** The team's id, passed on to its partner list. */
  itemid: Id
  title: string
  /** The group manager's name. */
  leader: string
  team_user_num: number
  member_num: number
  commision_amount: Amount
  tamount: Amount
  order_num: number
  addtime: Timestamp
}

export interface TeamUserRow {
  username: string
  real_name: string
  avatar: string
  phone: string
  member_num: number
  commision_amount: Amount
  tamount: Amount
  order_num: number
}

export interface CommanderRow {
  itemid: Id
  address_pic: string
  title: string
  mobile: string
  area: string
  address: string
  tamount: Amount
}

export interface ScheduleRow {
  /** The schedule's id, passed on to the visit page. */
  itemid: Id
  headimgurl: string
  company: string
  /** Planned date, yyyy-MM-dd. */
  visitdate: string
  mobile: string
  /** 1 visited, 0 not yet. */
  isvisit: number
  /** 0 expired, 1 may still be checked in. */
  isvalid: number
  addtime: Timestamp
}

export interface ScheduleStore extends AddressParts, Position {
  /** The store's name; the stand-in service sends it, the visit photo stamp shows it when present. */
  company?: string
}

export interface ScheduleDetailRecord {
  visitdate: string
  isvisit: number
  isvalid: number
  /** The stored visit record; empty before the visit. */
  content: string
  /** Stored photo addresses joined with ",". */
  thumb: string
  company: ScheduleStore
}

export interface DailyRow {
  /** The log's id, passed on to its detail page. */
  itemid: Id
  addtime: Timestamp
  complete: string
  /** The author; sent in team lists. */
  real_name: string
}

export interface DailyDetailRecord {
  complete: string
  incomplete: string
  need_help: string
  remark: string
  addtime: Timestamp
}

export interface OrderMember {
  company: string
  headimgurl: string
}

export interface OrderRowLine {
  thumb: string
  num: number
}

export interface OrderRow {
  /** Order number. */
  itemid: Id
  /** Order status code, labelled by ORDER_STATUS_NAME. */
  status: number
  member: OrderMember
  detail: OrderRowLine[]
  amount: Amount
  sales_amount: Amount
  commision_amount: Amount
  refund_amount: Amount
  addtime: Timestamp
}

export interface OrderLine {
  thumb: string
  title: string
  subtitle: string
  sku_name: string
  /** Price paid per piece. */
  price: Amount
  num: number
  commision_amount: Amount
  /** Sales price per piece. */
  cprice: Amount
  /** Quantity at the sales price. */
  surplus_num: number
  /** Quantity at the promotion price. */
  prom_num: number
  refund_num: number
}

export interface OrderGift {
  /** Goods id, opens the goods detail. */
  itemid: Id
  thumb: string
  title: string
  price: Amount
  cprice: Amount
  pnum: number
}

/** 1, 2 or 3: the delivery time slot. */
export type DeliveryTimeSlot = 1 | 2 | 3

export interface OrderDetailRecord {
  /** Order number. */
  itemid: Id
  member: OrderMember
  /** The store's customer ID. */
  buyer: string
  buyer_mobile: string
  buyer_address: string
  delivery_time: DeliveryTimeSlot
  detail: OrderLine[]
  present_goods: OrderGift[]
  amount: Amount
  youhui: Amount
  deduc_coupon: Amount
  deduc_hongbao: Amount
  /** Amount actually paid. */
  tamount: Amount
  refund_amount: Amount
  commision_amount: Amount
  addtime: Timestamp
  /** Time of delivery; 0 when there is none. */
  service_time: Timestamp
  /** Payment way code, labelled by PAY_WAYS_NAME. */
  payway: number
  /** The part paid from the account balance. */
  balance: Amount
}

/** 0 pending review, 3 to assign, 4 to pick up, 5 to store, 6 stored, 1 completed, 2 refused. */
export type PackRefundStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface PackRefundMember extends AddressParts, Position {
  company: string
  mobile: string
}

export interface PackRefundRowLine {
  thumb: string
  apply_num: number
}

export interface PackRefundRow {
  orderid: Id
  status: PackRefundStatus
  detail: PackRefundRowLine[]
  refund_amount: Amount
  member: PackRefundMember
  warehouse_address: string
  warehouse_lat: number
  warehouse_lng: number
}

export interface PackRefundLine {
  thumb: string
  title: string
  apply_num: number
  get_num: number
  refund_amount: Amount
  /** Unit price. */
  packprice: Amount
}

export interface PackRefundDetailRecord {
  orderid: Id
  status: PackRefundStatus
  member: PackRefundMember
  /** Name of the receiving warehouse; empty when there is none. */
  warehouse: string
  warehouse_mobile: string
  warehouse_address: string
  warehouse_lat: number
  warehouse_lng: number
  detail: PackRefundLine[]
  addtime: Timestamp
  /** 0 when not picked up. */
  driver_get_time: Timestamp
  /** 0 when not refunded. */
  refund_time: Timestamp
}

export interface PictureRef {
  imgurl: string
}

export interface ProductRecord {
  /** Carousel pictures. */
  img1: PictureRef[]
  price: Amount
  title: string
  subtitle: string
  sales: number
  /** Stock. */
  pamount: number
  barcode: string
  productiondate: Timestamp
  /** Shelf life in days. */
  exp: number
  /** Brand. */
  catname3: string
  /** Selling unit. */
  unit: string
  producingarea: string
  /** Detail pictures. */
  img2: PictureRef[]
}

export interface PromotionRow {
  /** The promotion's id, passed on to the issuance page. */
  itemid: Id
  title: string
  /** Value of the coupon or red envelope. */
  price: Amount
  /** Minimum order amount (coupons). */
  cost: Amount
  /** End of validity. */
  use_etime: Timestamp
  /** Remaining quantity. */
  coupon_num: number
  /** 1 expired. */
  isexpire: number
}

export interface MessageNewest {
  addtime: Timestamp
  content: string
}

export interface MessageCategory {
  title: string
  /** The newest message, or null when there is none. */
  new: MessageNewest | null
  unread: number
  /** The message type codes of the category. */
  types: number[]
}

export interface MessageRow {
  itemid: Id
  title: string
  addtime: Timestamp
  content: string
  /** 1 read. */
  isread: number
  /** Message type code, a whole number the service may send as text. */
  type: Count
  /** The object the message concerns (an order number, a customer, ...). */
  param: string
}
