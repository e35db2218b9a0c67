import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { OperationName } from '@contract/operations'
import type { SalesmanRecord } from '@contract/records'
import App from '@/App.vue'
import { resetNavigation, topPage } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { buildRegistry } from '@/shell/registry'
import { dispatchStartupActions, installGlobals, installInviterConvention, openEntryPages } from '@/shell/startup'
import { useStore, type AppStore } from '@/store'
import { settle } from '../../test/harness'
import { placePage } from '../../test/local-server'
import { useRecordedRequests } from '../../test/requests'
import { useStandIn } from '../../test/stand-in'

// A page opened at start by its address (the web build reloaded on it, a link) is created while
// the store is still reading the salesman again: start-up holds that read until the first figures
// are drawn, and on a weak signal it takes longer still. Here his re-read is held back for as long
// as the test likes. A page asks with the stored session's username at once; what his role or
// his team decides waits for his record. Either way its first request carries the right fields.
const standIn = useStandIn()
const requests = useRecordedRequests()

interface Case {
  account: string
  address: string
  operation: OperationName
  /** The fields the first request carries (a function of the salesman's record where it decides them). */
  fields: Record<string, unknown> | ((record: Record<string, unknown>) => Record<string, unknown>)
  /** Fields the first request leaves out. */
  absent?: string[]
  /** His record decides the request, so nothing is asked before it is read. */
  waits?: true
}

const CASES: [string, Case][] = [
  ['the performance tab (figures)', { account: 'sales8', address: '/pages/tabbar/performance', operation: 'kpi', fields: { username: 'sales8', starttime: '', endtime: '' } }],
  ['the performance tab (charts)', { account: 'sales8', address: '/pages/tabbar/performance', operation: 'kpiStatistics', fields: { username: 'sales8', type: 1 } }],
  ['the customer tab (standing figures)', { account: 'lead7', address: '/pages/tabbar/customer', operation: 'memberManage', fields: { username: 'lead7' } }],
  ['the customer tab (period figures)', { account: 'lead7', address: '/pages/tabbar/customer', operation: 'memberCount', fields: { username: 'lead7' } }],
  ['the schedule tab', { account: 'sales8', address: '/pages/tabbar/schedule', operation: 'scheduleList', fields: { username: 'sales8', page: 1 } }],
  ['the mine tab', { account: 'lead6', address: '/pages/tabbar/mine', operation: 'index', fields: { username: 'lead6' } }],
  ['the message center', { account: 'sales8', address: '/pages/user/messagecenter', operation: 'messageTypeList', fields: { username: 'sales8', type: 4 } }],
  ['the message list', { account: 'sales8', address: '/pages/user/messagelist?types=[401,402]', operation: 'messageList', fields: { username: 'sales8', type: '401,402', page: 1 } }],
  ['the coupons', { account: 'sales8', address: '/pages/user/coupon', operation: 'promCouponList', fields: { username: 'sales8', type: 1, status: 1 } }],
  ['the red envelopes', { account: 'lead7', address: '/pages/user/redenvelopes', operation: 'promCouponList', fields: { username: 'lead7', type: 2, status: 1 } }],
  ['coupon issuance by a partner-group leader', { account: 'lead7', address: '/pages/user/couponissue?id=1&maxnum=5', operation: 'memberList', fields: { username: 'lead7', type: 2, status: 1 }, waits: true }],
  ['coupon issuance by a salesman', { account: 'sales8', address: '/pages/user/couponissue?id=1&maxnum=5', operation: 'memberList', fields: { username: 'sales8', status: 1 }, absent: ['type'], waits: true }],
  ['the sales list', { account: 'sales8', address: '/pages/user/saleslist?type=month', operation: 'orderList', fields: { username: 'sales8', page: 1 }, absent: ['mtype'] }],
  ['the order list of a salesman (his own scope)', { account: 'sales8', address: '/pages/order/orderlist?mtype=1', operation: 'orderList', fields: { username: 'sales8', mtype: 1 }, waits: true }],
  ['the order list of a leader (the team)', { account: 'lead7', address: '/pages/order/orderlist?mtype=1', operation: 'orderList', fields: { username: 'lead7', mtype: 2 }, waits: true }],
  ['the packaging returns', { account: 'sales8', address: '/pages/order/returndeposit', operation: 'packRefundOrderList', fields: { username: 'sales8', page: 1 } }],
  ['the customer list', { account: 'sales8', address: '/pages/customer/customerlist', operation: 'memberList', fields: { username: 'sales8', status: 1 } }],
  ['the pending list', { account: 'lead6', address: '/pages/customer/auditcustomer?type=2', operation: 'memberList', fields: { username: 'lead6', type: '2', status: 0 } }],
  ['the partner groups', { account: 'lead6', address: '/pages/customer/partnergroup', operation: 'teamList', fields: { username: 'lead6' } }],
  ['his own partners (his team)', { account: 'lead7', address: '/pages/customer/partner', operation: 'teamUserList', fields: (record) => ({ team_id: record.team_id }), waits: true }],
  ['the commanders', { account: 'lead7', address: '/pages/kaplu/commanderlist', operation: 'commanderlist', fields: { username: 'lead7' } }],
  ['the store choice', { account: 'sales8', address: '/pages/user/schedulechoosestore', operation: 'memberList', fields: { username: 'sales8', status: 1 } }],
  ['his own logs', { account: 'sales8', address: '/pages/user/minedaily', operation: 'dailyList', fields: { username: 'sales8', type: 1 } }],
  ['the team logs', { account: 'lead7', address: '/pages/user/teamdaily', operation: 'dailyList', fields: { username: 'lead7', type: 2 } }],
  ['the home tab (its role decides the pickers)', { account: 'gm11', address: '/pages/tabbar/home', operation: 'categoryStatistics', fields: { username: 'gm11' }, waits: true }],
]

/** The app as main.ts starts it, at the address in the bar: the start-up actions, then the entry page and the page of the address. */
async function startAt(address: string): Promise<{ store: AppStore; stop: () => void }> {
  resetNavigation()
  placePage(`${standIn.url}/#${address}`)
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore(pinia)
  const stopInviter = installInviterConvention(store)
  dispatchStartupActions(store)
  let app: VueWrapper | undefined
  const stopHistory = await openEntryPages(buildRegistry(), () => {
    app = mount(App, { global: { plugins: [pinia, { install: installGlobals }] }, attachTo: document.body })
  })
  return {
    store,
    stop: () => {
      stopHistory()
      stopInviter()
      app?.unmount()
    },
  }
}

let stop: () => void = () => undefined
afterEach(() => {
  stop()
  stop = () => undefined
  placePage(`${standIn.url}/`)
})

interface Started {
  store: AppStore
  /** The salesman's record as the service has it. */
  record: SalesmanRecord
  /** Lets his re-read answer, and waits until the store holds him. */
  readHim(): Promise<void>
  /** The visible page's root element. */
  page(): DOMWrapper<Element>
}

/** Starts signed in as the account at the address, his re-read held back, once the page is on top and its first answers are in. */
async function startSignedIn(account: string, address: string): Promise<Started> {
  const token = await standIn.login(account)
  setStorage('salesmanUsername', account)
  setStorage('token', token)
  const record = (await standIn.call('salesmanDetail', { username: account }, token)).data
  requests.forget()
  const reread = requests.hold('salesmanDetail')
  const started = await startAt(address)
  stop = () => {
    reread.release()
    started.stop()
  }
  await vi.waitFor(() => expect(topPage()?.url).toBe(address))
  await settle()
  await requests.answered()
  expect(started.store.salesman).toBe('')
  return {
    store: started.store,
    record,
    async readHim() {
      reread.release()
      await started.store.initSalesman()
      expect(started.store.salesman).not.toBe('')
      await settle()
    },
    page: () => new DOMWrapper(document.querySelector('.page-frame:not(.page-frame--hidden)')!),
  }
}

describe('a page opened at start by its address, before the salesman is read again', () => {
  it.each(CASES)('%s asks with the right fields the first time', async (_name, { account, address, operation, fields, absent = [], waits }) => {
    const started = await startSignedIn(account, address)
    const expected = typeof fields === 'function' ? fields(started.record as unknown as Record<string, unknown>) : fields
    if (waits) {
      expect(requests.sent(operation)).toEqual([])
      await started.readHim()
    }
    await vi.waitFor(() => expect(requests.sent(operation).length).toBeGreaterThan(0))
    const [first] = requests.sent(operation) as Record<string, unknown>[]
    expect(first).toMatchObject(expected)
    for (const field of absent) expect(first).not.toHaveProperty(field)
    await started.readHim()
    await requests.answered()
  })
})

describe('what his record decides waits for it', () => {
  it('the mobile number page verifies his bound number first', async () => {
    const started = await startSignedIn('sales8', '/pages/user/setmobile')
    // Not yet taken for an account without a number (which would bind a new one at once).
    expect(started.page().find('input[placeholder="新手机号"]').exists()).toBe(false)
    await started.readHim()
    const bound = started.page().find<HTMLInputElement>('input[placeholder="原手机号"]')
    expect(bound.element.value).toBe(started.record.phone)
    await started.page().find('[data-test="send-code"]').trigger('click')
    await requests.answered()
    expect(requests.sent('sendVerifyCode')).toEqual([{ type: 'setmobile', mobile: started.record.phone }])
  })

  it('the password page opened from the profile shows his own number, locked', async () => {
    const started = await startSignedIn('sales8', '/pages/user/resetpwd')
    const field = () => started.page().find<HTMLInputElement>('input[placeholder="手机号"]')
    expect(field().element.value).toBe('')
    await started.readHim()
    expect(field().element.value).toBe(started.record.phone)
    expect(field().element.readOnly).toBe(true)
  })

  it('a notice of customers waiting for approval opens his own pending list (role 8) once his record is read', async () => {
    const started = await startSignedIn('sales8', '/pages/user/messagelist?types=[406]')
    const card = started.page().find('.message-list__card')
    expect(card.exists()).toBe(true)
    await card.trigger('click')
    await requests.answered()
    expect(requests.sent('readMessage')).toEqual([{ username: 'sales8', itemid: expect.anything() }])
    expect(topPage()?.path).toBe('pages/user/messagelist')
    await started.readHim()
    await vi.waitFor(() => expect(topPage()?.url).toBe('/pages/customer/auditcustomer'))
    await requests.answered()
  })
})
