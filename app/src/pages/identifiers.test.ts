/*
 * Follows ids from a service answer through a tap and an address into the next request. A table
 * describes each link between two pages; one helper plays a row up to the tap, and two groups of
 * tests run it with ids that must travel and with values that must not. The last group covers ids
 * used without such a link: the salesman's team, a message and a region. Replaced answers are set
 * before the page opens, since it asks for them on opening.
 */
import { describe, expect, it } from 'vitest'
import type { OperationName } from '@contract/operations'
import { settle } from '../../test/harness'
import { useRecordedRequests } from '../../test/requests'
import { useStandIn } from '../../test/stand-in'
import { topUrl, useSignedInApp } from '../../test/signed-in'
import { getPageCount, topPage } from '@/platform/navigation'

// Ids the service sends reach the next page and its request exactly as sent: a text stays that
// text ("g1", "A/1&b", encoded in the address and read back whole), a number goes on as its
// digits (launch parameters are texts), and a record, list or null names nothing, so its card
// opens nothing. The lists' answers are set by the test; the pages opened ask the real stand-in
// service, which finds no record under a text that is none of its ids.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn, requests)

/**
 * The envelope of a successful answer; every replaced answer here is wrapped in it.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data })
const day = new Date().toISOString().slice(0, 10)
const member = { company: '文本店', headimgurl: '' }
/**
 * Shared by the order list and the sales list, which both ask `orderList` but draw different
 * cards.
 */
const orders = (itemid: unknown) =>
  ok({ list: [{ itemid, status: 1, member, detail: [], amount: '1.00', sales_amount: '1.00', commision_amount: '0.10', refund_amount: '0.00', addtime: 0 }], count: 1, commision_amount: '0.10', tamount: '1.00' })

/**
 * One link between two pages. Each entry is run with three ids that must travel and four that must
 * not, so a new entry adds seven tests.
 */
interface LinkCase {
  /** Who is signed in and the page that lists the record. */
  username: string
  /**
   * Starts with a slash and may carry a query; both are cut off where the page path is needed.
   */
  url: string
  /** The list's operation and its answer with one record carrying the id. */
  list: OperationName
  /**
   * Takes `unknown` because the tests also put a record, a list and null in the place of the id.
   */
  answer: (id: unknown) => unknown
  /** What is tapped. */
  tap: string
  /** The page opened, the launch parameter carrying the id, and the request that sends it on. */
  opens: string
  param: string
  /**
   * The operation the opened page asks, and the field of its body that must hold the id. The field
   * can differ from the launch parameter: `teamid` in the address becomes `team_id` in the
   * request.
   */
  sends: [OperationName, string]
}

/**
 * The keys become part of the test titles.
 */
const LINKS: Record<string, LinkCase> = {
  'a partner group': {
    username: 'lead6',
    url: '/pages/customer/partnergroup',
    list: 'teamList',
    answer: (itemid) => ok([{ itemid, title: '文本组', leader: '李', team_user_num: 1, member_num: 1, commision_amount: '0.00', tamount: '0.00', order_num: 0, addtime: 0 }]),
    tap: '[data-test="group"]',
    opens: 'pages/customer/partner',
    param: 'teamid',
    sends: ['teamUserList', 'team_id'],
  },
  'a customer': {
    username: 'sales8',
    url: '/pages/customer/customerlist',
    list: 'memberList',
    answer: (username) => ok([{ username, headimgurl: '', company: '文本店', province_name: '', city_name: '', district_name: '', street_name: '', address: '', addtime: 0 }]),
    tap: '[data-test="customer-card"]',
    opens: 'pages/customer/customer',
    param: 'username',
    sends: ['memberDetail', 'username'],
  },
  'a schedule': {
    username: 'sales8',
    url: '/pages/tabbar/schedule',
    list: 'scheduleList',
    answer: (itemid) => ok({ list: [{ itemid, headimgurl: '', company: '文本店', visitdate: day, mobile: '', isvisit: 0, isvalid: 1, addtime: 0 }], visit_num: 0 }),
    tap: '[data-test="visit"]',
    opens: 'pages/user/visit',
    param: 'id',
    sends: ['scheduleDetail', 'itemid'],
  },
  'a daily log': {
    username: 'sales8',
    url: '/pages/user/minedaily',
    list: 'dailyList',
    answer: (itemid) => ok([{ itemid, addtime: 1700000000, complete: '拜访', real_name: '' }]),
    tap: '[data-test="log"]',
    opens: 'pages/user/dailydetail',
    param: 'id',
    sends: ['dailyDetail', 'itemid'],
  },
  'an order': {
    username: 'sales8',
    url: '/pages/order/orderlist',
    list: 'orderList',
    answer: orders,
    tap: '.order-card',
    opens: 'pages/order/orderdetail',
    param: 'id',
    sends: ['orderDetail', 'orderid'],
  },
  'a sale': {
    username: 'sales8',
    url: '/pages/user/saleslist',
    list: 'orderList',
    answer: orders,
    tap: '.figure-card',
    opens: 'pages/order/orderdetail',
    param: 'id',
    sends: ['orderDetail', 'orderid'],
  },
  'a packaging return': {
    username: 'sales8',
    url: '/pages/order/returndeposit',
    list: 'packRefundOrderList',
    answer: (orderid) => ok([{ orderid, status: 1, detail: [], refund_amount: '0.00', member: { ...member, mobile: '', lat: 0, lng: 0 }, warehouse_address: '', warehouse_lat: 0, warehouse_lng: 0 }]),
    tap: '.return-list__card',
    opens: 'pages/order/returndepositorderdetail',
    param: 'id',
    sends: ['packRefundOrderDetail', 'orderid'],
  },
  'an order\'s gift': {
    username: 'sales8',
    url: '/pages/order/orderdetail?id=o1',
    list: 'orderDetail',
    // The page here is an order detail: the order's own id stays 'o1', and the id under test sits
    // on its gift.
    answer: (itemid) => ok({ itemid: 'o1', member, present_goods: [{ itemid, thumb: '', title: '赠品', price: '0.00', cprice: '0.00', pnum: 1 }] }),
    tap: '[data-test="gift"]',
    opens: 'pages/goods/goodsdetail',
    param: 'id',
    sends: ['productDetail', 'itemid'],
  },
}

/**
 * Opens the listing page with one record carrying the id and taps its card, leaving only the
 * requests that the tap caused.
 */
async function openList(c: LinkCase, id: unknown): Promise<void> {
  requests.replace(c.list, c.answer(id))
  await app.open(c.username, c.url)
  await requests.answered()
  // Drops the requests of the listing page and of sign-in; otherwise one of them could be taken
  // for the opened page's request.
  requests.forget()
  const card = app.page(c.url.slice(1).split('?')[0]).find(c.tap)
  // Without this, the cases that expect nothing to open could pass merely because no card was
  // drawn.
  expect(card.exists(), c.tap).toBe(true)
  await card.trigger('click')
  await settle()
  await requests.answered()
}

describe('an id on its way from a list to the next page', () => {
  // Pairs every link with three ids and the form each takes in the address: 'A/1&b=2 #' becomes
  // 'A%2F1%26b%3D2%20%23', and the number 7 becomes '7'.
  const rows = Object.keys(LINKS).flatMap((label) =>
    (
      [
        ['a text that is no number', 'g1', 'g1'],
        ['a text with characters an address reserves', 'A/1&b=2 #', 'A%2F1%26b%3D2%20%23'],
        ['a number', 7, '7'],
      ] as const
    ).map(([kind, id, inAddress]) => [label, kind, id, inAddress] as const),
  )

  it.each(rows)('%s with %s opens its page with that id and asks for it', async (label, _kind, id, inAddress) => {
    const c = LINKS[label]
    await openList(c, id)
    await app.waitForPage(c.opens, 3000)
    // The encoded id is escaped before it goes into the pattern. The closing group demands the end
    // or another parameter, so an id of 7 does not match an address with 70.
    expect(topUrl()).toMatch(new RegExp(`^/${c.opens}\\?${c.param}=${inAddress.replace(/[.*+?^${}()|[\]\\%]/g, '\\$&')}($|&)`))
    // Read back, the parameter is the decoded text again, so 'A/1&b=2 #' must come out whole.
    expect(topPage()!.query[c.param]).toBe(String(id))
    const [operation, field] = c.sends
    const sent = requests.sent(operation) as Record<string, unknown>[]
    expect(sent.length).toBeGreaterThan(0)
    // The length check comes first because `every` is true for an empty list. The number 7 is
    // expected as the text '7'.
    expect(sent.every((body) => body[field] === String(id))).toBe(true)
  })

  // Values that name no record, paired with every link.
  const absent = Object.keys(LINKS).flatMap((label) =>
    [
      ['a record', { id: 1 }],
      ['a list', [1]],
      ['null', null],
      ['the empty text', ''],
    ].map(([kind, id]) => [label, kind, id] as const),
  )

  it.each(absent)('%s whose id is %s opens nothing and asks for nothing', async (label, _kind, id) => {
    const c = LINKS[label]
    const pages = () => getPageCount()
    await openList(c, id)
    const before = topPage()!.path
    expect(before).toBe(c.url.slice(1).split('?')[0])
    // A tab page stands alone on the stack; another page lies above the home tab, which makes two.
    // A third page would mean that the tap opened something.
    expect(pages()).toBe(c.url.includes('tabbar') ? 1 : 2)
    expect(requests.sent(c.sends[0])).toEqual([])
  })
})

describe('ids the app holds', () => {
  // Takes the salesman's real record and changes only its team id, so the rest of the app finds
  // what it needs. Must be called before `app.open`, which reads the record.
  const withTeam = async (team_id: unknown) => {
    const record = (await standIn.call('salesmanDetail', { username: 'lead7' }, await standIn.login('lead7'))).data
    requests.replace('salesmanDetail', ok({ ...record, team_id }))
  }

  // The team id comes from the record and not from an address, so the number 5 stays a number,
  // unlike the ids handed on by the links above.
  it.each([
    ['a text', 't1', 't1'],
    ['a number', 5, 5],
  ])('a salesman whose team id is %s asks for his own group with it, and has "我的团队"', async (_kind, teamId, sent) => {
    await withTeam(teamId)
    await app.open('lead7', '/pages/customer/partner')
    await requests.answered()
    const asked = requests.sent('teamUserList') as { team_id?: unknown }[]
    expect(asked.length).toBeGreaterThan(0)
    // Holds every recorded request to the same id, however many pages asked.
    expect(asked.map((body) => body.team_id)).toEqual(asked.map(() => sent))
    await app.open('lead7', '/pages/user/editinfo')
    expect(app.page('pages/user/editinfo').find('[data-row="team"]').exists()).toBe(true)
  })

  it.each([
    ['the empty text', ''],
    ['a record', { id: 5 }],
  ])('a salesman whose team id is %s sends no team_id and has no "我的团队"', async (_kind, teamId) => {
    await withTeam(teamId)
    await app.open('lead7', '/pages/customer/partner')
    await requests.answered()
    const asked = requests.sent('teamUserList') as object[]
    expect(asked.length).toBeGreaterThan(0)
    // Tests for the key itself, so even a `team_id` sent as null would fail.
    expect(asked.every((body) => !('team_id' in body))).toBe(true)
    await app.open('lead7', '/pages/user/editinfo')
    expect(app.page('pages/user/editinfo').find('[data-row="team"]').exists()).toBe(false)
  })

  it('a message whose id is a text is marked read under that text, and then followed', async () => {
    const message = { title: '订单通知', addtime: 1700000000, content: '新订单', isread: 0, type: 404, param: '' }
    // Two messages alike but for the id: the first has a text, the second a record, which names
    // nothing.
    requests.replace('messageList', ok([{ ...message, itemid: 'm1' }, { ...message, itemid: { id: 2 } }]))
    await app.open('sales8', '/pages/user/messagelist?types=[404]')
    // A function, because the list is opened twice and its cards must be looked up on the page
    // then showing.
    const cards = () => app.page('pages/user/messagelist').findAll('.message-list__card')
    requests.forget()
    await cards()[0].trigger('click')
    await app.waitForPage('pages/order/orderlist')
    expect(requests.sent('readMessage')).toEqual([{ username: 'sales8', itemid: 'm1' }])

    // Without an id the request would mean "read all": such a message is only followed.
    await app.open('sales8', '/pages/user/messagelist?types=[404]')
    requests.forget()
    await cards()[1].trigger('click')
    await app.waitForPage('pages/order/orderlist')
    expect(requests.sent('readMessage')).toEqual([])
  })

  it('a region whose id is a text is asked for its streets by that text', async () => {
    // The same answer is given to every `getRegion` call, whatever its level; only the request for
    // the streets matters below.
    requests.replace('getRegion', ok([{ id: 'a1', pid: 0, level: 1, name: '文本省' }, { id: null, pid: 0, level: 1, name: '无编号省' }]))
    await app.open('sales8', '/pages/customer/customerlist')
    requests.forget()
    await app.page('pages/customer/customerlist').find('[data-test="region-field"]').trigger('click')
    await requests.answered()
    // The dialog is searched in the document, and again at each call, as its rows change with the
    // region chosen.
    const rows = () => [...document.querySelectorAll<HTMLElement>('.region-dialog__row')]
    // A region without an id could not be asked for: it is not offered.
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['文本省'])
    rows()[0].click()
    await requests.answered()
    // One level below the tapped region, whose level is 1, with its id 'a1' as the parent.
    expect(requests.sent('getRegion').at(-1)).toEqual({ level: 2, pid: 'a1' })
  })
})
