// The Chinese name of every request field, by operation, and the refusal a field problem is
// answered with: "缺少订单号", "拜访记录不能超过2000字". A message the app shows never names a field
// by its wire name. The table's type is made from the field table of operations.ts, so a field
// added there without a label here fails the type check.

import type { OPERATIONS, FieldSpec, OperationName } from './operations'
import type { FieldProblem } from './validate'

/** A list field has a label of its own and one for each field of its records. */
export interface ListLabel<S extends FieldSpec = FieldSpec> {
  readonly label: string
  readonly of: LabelsOf<S>
}

export type LabelsOf<S extends FieldSpec> = {
  readonly [K in keyof S]: S[K] extends { kind: 'list'; of: infer O extends FieldSpec } ? ListLabel<O> : string
}

export type FieldLabels = { readonly [N in OperationName]: LabelsOf<(typeof OPERATIONS)[N]['fields']> }

export const PAGING_LABELS = { page: '页码', pagesize: '每页条数' } as const
export const PERIOD_LABELS = { starttime: '开始时间', endtime: '结束时间' } as const
const SALESMAN = '业务员账号'
const KEYWORD = '关键字'

const MEMBER_QUERY = {
  ...PAGING_LABELS,
  ...PERIOD_LABELS,
  username: SALESMAN,
  status: '审核状态',
  mtype: '数据范围',
  keyword: KEYWORD,
  street: '街道',
  order: '排序方式',
} as const

export const FIELD_LABELS = {
  salesmanDetail: { username: SALESMAN },
  getBasicSettings: { type: '设置类别' },
  getAppSetting: { package_name: '应用包名' },
  getCategories: { moduleid: '分类模块' },

  salesmanLogin: { username: '账号', password: '密码' },
  sendVerifyCode: { mobile: '手机号', type: '验证码用途' },
  verifyMobile: { mobile: '手机号', code: '验证码' },
  bindMobile: { mobile: '新手机号', code: '验证码', username: '账号' },
  register: { truename: '姓名', mobile: '手机号', code: '验证码', password: '密码', pass_again: '确认密码', inviter: '推荐码' },
  editAdminUserPasswordByMobile: { phone: '手机号', code: '验证码', password: '新密码' },
  editSalesmanInfo: { username: '账号', avatar: '头像' },

  getSinglePageInfo: { item: '文档' },
  getRegion: { level: '地区级别', pid: '上级地区', keyword: KEYWORD },
  upload: {},

  index: { username: SALESMAN },
  categoryStatistics: { ...PERIOD_LABELS, username: SALESMAN, team_id: '团队' },
  kpi: { ...PERIOD_LABELS, username: SALESMAN },
  kpiStatistics: { username: SALESMAN, type: '统计周期' },
  managerList: {},
  teamList: { ...PAGING_LABELS, ...PERIOD_LABELS, username: SALESMAN, keyword: KEYWORD },
  teamUserList: { ...PAGING_LABELS, ...PERIOD_LABELS, team_id: '团队', keyword: KEYWORD },
  commanderlist: { ...PAGING_LABELS, ...PERIOD_LABELS, username: SALESMAN, keyword: KEYWORD },

  memberManage: { username: SALESMAN },
  memberCount: { ...PERIOD_LABELS, username: SALESMAN },
  memberList: { ...MEMBER_QUERY, type: '客户范围' },
  activeMemberList: { ...MEMBER_QUERY, type: '客户类型' },
  memberDetail: { username: '客户' },
  checkMember: { vusername: '客户', status: '审核结果' },

  scheduleList: { ...PAGING_LABELS, ...PERIOD_LABELS, username: SALESMAN, street: '街道', isvisit: '拜访状态', type: '日程范围' },
  addSchedule: { username: SALESMAN, vusername: { label: '拜访客户', of: { username: '客户' } }, visitdate: '拜访时间', remark: '备注' },
  scheduleDetail: { itemid: '日程' },
  scheduleVisit: { itemid: '日程', content: '拜访记录', thumb: '照片', lng: '经度', lat: '纬度' },
  dailyList: { ...PAGING_LABELS, ...PERIOD_LABELS, type: '日志类别', username: SALESMAN },
  dailyDetail: { itemid: '日志' },
  addDaily: { username: SALESMAN, complete: '已完成的工作', incomplete: '未完成的工作', need_help: '需要协调的工作', remark: '备注' },

  orderList: { ...PAGING_LABELS, ...PERIOD_LABELS, username: SALESMAN, buyer: '客户', mtype: '订单范围' },
  orderDetail: { orderid: '订单号' },
  packRefundOrderList: { ...PAGING_LABELS, ...PERIOD_LABELS, username: SALESMAN, status: '订单状态' },
  packRefundOrderDetail: { orderid: '退包装物订单号' },
  productDetail: { itemid: '商品' },

  promCouponList: { ...PAGING_LABELS, status: '状态', type: '类别', username: SALESMAN },
  sendPromCoupon: { username: { label: '发放客户', of: { username: '客户', num: '发放数量' } }, admin_username: SALESMAN, itemid: '优惠券或红包' },
  messageTypeList: { username: SALESMAN, type: '消息分类' },
  messageList: { ...PAGING_LABELS, type: '消息类型', username: SALESMAN },
  readMessage: { username: SALESMAN, itemid: '消息', type: '消息类型' },
} as const satisfies FieldLabels

type Labels = { readonly [name: string]: string | ListLabel }

/** The label of a field path as the checks name it ("username[1].num"); undefined when unknown. */
export function fieldLabel(operation: OperationName, path: string): string | undefined {
  let labels: Labels | undefined = FIELD_LABELS[operation] as Labels
  let label: string | undefined
  for (const part of path.split('.')) {
    // A record inside a list is named by its position, "username[1]".
    const name = part.replace(/\[\d+\]$/, '')
    const entry: string | ListLabel | undefined = labels && Object.hasOwn(labels, name) ? labels[name] : undefined
    if (entry === undefined) return undefined
    label = typeof entry === 'string' ? entry : entry.label
    labels = typeof entry === 'string' ? undefined : (entry.of as Labels)
  }
  return label
}

/** The refusal text for a body that does not fit the operation, naming the field by its label. */
export function describeProblem(operation: OperationName, problem: FieldProblem): string {
  const { reason } = problem
  if (reason === 'is not a field of this operation') return '请求中含有无法识别的内容'
  if (!problem.field) return '请求内容格式不正确'
  const label = fieldLabel(operation, problem.field) ?? '请求内容'
  if (reason === 'is required') return `缺少${label}`
  const most = /^must be at most (\d+) characters$/.exec(reason)
  if (most) return `${label}不能超过${most[1]}字`
  if (reason === 'must be a whole number') return `${label}应为整数`
  if (reason === 'must be a number') return `${label}应为数字`
  if (reason.startsWith('must be one of ')) return `${label}无效`
  const together = /^may not be sent together with (.+)$/.exec(reason)
  if (together) {
    const sibling = problem.field.replace(/[^.]+$/, together[1])
    return `${label}与${fieldLabel(operation, sibling) ?? '其他内容'}不能同时提交`
  }
  // Text, list or record of the wrong kind.
  return `${label}格式不正确`
}
