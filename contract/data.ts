// `data` of a successful answer, one type per operation.

import type {
  Amount,
  AppVersionRecord,
  CategoryRecord,
  CategorySalesRow,
  CommanderRow,
  CustomerDetailRecord,
  CustomerRow,
  DailyDetailRecord,
  DailyRow,
  KpiPoint,
  ManagerRow,
  MessageCategory,
  MessageRow,
  NoData,
  OrderDetailRecord,
  OrderRow,
  PackRefundDetailRecord,
  PackRefundRow,
  ProductRecord,
  PromotionRow,
  RegionRecord,
  SalesmanRecord,
  ScheduleDetailRecord,
  ScheduleRow,
  SettingEntry,
  SinglePageRecord,
  SmsGatewayAnswer,
  TeamRow,
  TeamUserRow,
} from './records'

// Store
export type SalesmanDetailData = SalesmanRecord
export type GetBasicSettingsData = SettingEntry[]
export type GetAppSettingData = AppVersionRecord
export type GetCategoriesData = CategoryRecord[]

// Session and account
/** Carries the session `token`. */
export type SalesmanLoginData = SalesmanRecord
export type SendVerifyCodeData = SmsGatewayAnswer
export type VerifyMobileData = NoData
/** Carries a fresh `token` when the service rotates it. */
export type BindMobileData = SalesmanRecord
export type RegisterData = NoData
export type EditAdminUserPasswordByMobileData = NoData
export type EditSalesmanInfoData = NoData

// Content, regions and pictures
export type GetSinglePageInfoData = SinglePageRecord
export type GetRegionData = RegionRecord[]
/** The address of the stored picture (empty when the service stored nothing). */
export type UploadData = string

// Figures
export interface IndexData {
  tamount_today: Amount
  tamount_month: Amount
  newmember_today: number
  newmember_month: number
  active_member_today: number
  active_member_month: number
  order_today: number
  order_month: number
  commision_amount_today: Amount
  commision_amount_month: Amount
  /** Stores to visit. */
  total_visit_today: number
  total_visit_month: number
  /** Stores visited. */
  already_visit_today: number
  already_visit_month: number
  /** The Kaplu performance amount. */
  performance: Amount
  /** Number of commanders. */
  broker_num: number
}
export type CategoryStatisticsData = CategorySalesRow[]
export interface KpiData {
  tamount: Amount
  commision_amount: Amount
}
/** Chart points in display order. */
export type KpiStatisticsData = KpiPoint[]
export type ManagerListData = ManagerRow[]
export type TeamListData = TeamRow[]
export interface TeamUserListData {
  list: TeamUserRow[]
  team_user_num: number
  commision_amount: Amount
  tamount: Amount
}
export type CommanderlistData = CommanderRow[]

// Customers
export interface MemberManageData {
  total_member_num: number
  month_member_num: number
  visit_member_num: number
  check_pending_num: number
  team_num: number
  team_user_num: number
}
export interface MemberCountData {
  rebuy_member_num: number
  average_sku_num: number
  member_num: number
  order_num: number
  active_member_num: number
  unactive_member_num: number
  pack_refund_num: number
  visit_member_num: number
  new_member_num: number
}
export type MemberListData = CustomerRow[]
export type ActiveMemberListData = CustomerRow[]
export type MemberDetailData = CustomerDetailRecord
export type CheckMemberData = NoData

// Schedules, visits and daily logs
export interface ScheduleListData {
  list: ScheduleRow[]
  visit_num: number
}
export type AddScheduleData = NoData
export type ScheduleDetailData = ScheduleDetailRecord
export type ScheduleVisitData = NoData
export type DailyListData = DailyRow[]
export type DailyDetailData = DailyDetailRecord
export type AddDailyData = NoData

// Orders and goods
export interface OrderListData {
  list: OrderRow[]
  /** Orders in the whole selection. */
  count: number
  commision_amount: Amount
  tamount: Amount
}
export type OrderDetailData = OrderDetailRecord
export type PackRefundOrderListData = PackRefundRow[]
export type PackRefundOrderDetailData = PackRefundDetailRecord
export type ProductDetailData = ProductRecord

// Coupons and messages
export type PromCouponListData = PromotionRow[]
export type SendPromCouponData = NoData
export interface MessageTypeListData {
  message: MessageCategory
}
export type MessageListData = MessageRow[]
export type ReadMessageData = NoData
