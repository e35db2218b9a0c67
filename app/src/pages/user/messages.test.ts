/*
 * Follows a notice from the message center through the list to the page it opens, and checks the
 * two pure helpers used on the way, messageTarget and typesParam. The page tests sign in through
 * open, tap, wait for the answers, and compare the screen and the recorded requests with rows read
 * straight from the service's database. requests.replace puts a fixed answer in place of the
 * service's, for refusals and malformed data. requests.forget empties the record midway, so that
 * later checks cover only what follows.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { toastHasIcon, toastText } from '../../../test/feedback'
import { topUrl, useSignedInApp } from '../../../test/signed-in'
import { navigateBack, pageReachedBottom, topPage } from '@/platform/navigation'
import { messageTarget } from '@/composables/message/messageJump'
import { typesParam } from '@/composables/message/useMessageList'

// The message center and message list over the real shell and the real stand-in service; the
// pages a message leads to are stand-ins where they are not built yet.
const standIn = useStandIn()
const requests = useRecordedRequests()

const app = useSignedInApp(standIn, requests)
const { page, waitForPage } = app
/** Opens a page as a demo salesman, sales8 unless told. */
const open = async (url: string, username = 'sales8') => void (await app.open(username, url))
const list = () => page('pages/user/messagelist')
const card = (itemid: number) => list().find(`[data-itemid="${itemid}"]`)
/**
 * The item id on a card is the link between screen and table: a test that finds a message on the
 * page looks up its type here.
 */
const typeOf = (itemid: number) => (standIn.sql.prepare('SELECT type FROM messages WHERE itemid = ?').get(itemid) as { type: number }).type
/**
 * Counts unread messages of every type. Comparing it with the badge therefore holds as long as the
 * category takes in all the types this user has.
 */
const unreadOf = (username: string) =>
  (standIn.sql.prepare('SELECT COUNT(*) AS n FROM messages m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = ? AND m.isread = 0').get(username) as { n: number }).n

describe('where a message leads', () => {
  // Numbers and numeric strings are treated alike, for the type ('405') and for the role ('11').
  // 406 is the code whose target depends on the role: plain for 8, with type=2 for 7 and 11. Each
  // row passes the param C10086, but it appears only in the target of 403. Unlisted, fractional,
  // malformed or missing types give null instead of throwing.
  it.each([
    [401, 8, '/pages/user/coupon'],
    [402, 8, '/pages/user/redenvelopes'],
    [403, 8, '/pages/customer/customer?username=C10086'],
    [404, 8, '/pages/order/orderlist'],
    [405, 8, '/pages/tabbar/schedule'],
    ['405', 8, '/pages/tabbar/schedule'],
    [406, 8, '/pages/customer/auditcustomer'],
    [406, 7, '/pages/customer/auditcustomer?type=2'],
    ['406', '11', '/pages/customer/auditcustomer?type=2'],
    [407, 7, '/pages/user/coupon'],
    [408, 7, '/pages/user/redenvelopes'],
    [409, 8, null],
    [0, 8, null],
    ['4o5', 8, null],
    [405.5, 8, null],
    ['', 8, null],
    [null, 8, null],
    [undefined, 8, null],
    [{ code: 401 }, 8, null],
  ])('type %j for role %j opens %j', (type, role, target) => {
    expect(messageTarget({ type, param: 'C10086' }, role)).toBe(target)
  })

  // The param is encoded into the query: 'a&b=c' becomes a%26b%3Dc, as a bare & would start a
  // second parameter. A blank param opens nothing, because there is no customer to name.
  it.each([
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
    [{ username: 'C1' }, null],
    ['a&b=c', '/pages/customer/customer?username=a%26b%3Dc'],
  ])('a customer notice with param %j opens %j', (param, target) => {
    expect(messageTarget({ type: 403, param }, 8)).toBe(target)
  })

  // An empty list gives '', while a missing or malformed parameter gives undefined, so the two
  // stay distinguishable. Numeric strings are accepted, as in ["405",406], but one bad entry
  // rejects the whole list: [401,"x"] does not shrink to 401.
  it.each([
    ['[401,402]', '401,402'],
    ['["405",406]', '405,406'],
    ['[]', ''],
    [undefined, undefined],
    ['401,402', undefined],
    ['{"a":1}', undefined],
    ['[401,"x"]', undefined],
  ])('the launch parameter types=%j sends type %j', (types, type) => {
    expect(typesParam(types)).toBe(type)
  })
})

describe('message center', () => {
  it('shows the category with its newest message and unread count, and opens its list with the codes as JSON', async () => {
    await open('/pages/user/messagecenter')
    expect(requests.sent('messageTypeList')).toEqual([{ username: 'sales8', type: 4 }])
    // The expected title, codes and text are asked from the service itself, so the test does not
    // depend on particular demo messages.
    const { message } = (await standIn.call('messageTypeList', { username: 'sales8', type: 4 }, await standIn.login('sales8'))).data
    const row = page('pages/user/messagecenter').find('[data-test="category"]')
    expect(row.find('.message-center__title').text()).toBe(message.title)
    expect(row.find('[data-test="unread"]').text()).toBe(String(unreadOf('sales8')))
    expect(row.find('[data-test="time"]').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(row.find('[data-test="content"]').text()).toBe(message.new!.content)

    await row.trigger('click')
    await waitForPage('pages/user/messagelist')
    // The codes travel in two forms: as a JSON array in the page address and joined by commas in
    // the request, so [401,402] is sent as 401,402.
    expect(topUrl()).toBe(`/pages/user/messagelist?types=${JSON.stringify(message.types)}`)
    await requests.answered()
    expect(requests.sent('messageList')).toEqual([{ page: 1, pagesize: 10, type: message.types.join(','), username: 'sales8' }])
    // One full page, matching the pagesize of 10 in the request above.
    expect(list().findAll('.message-list__card')).toHaveLength(10)
  })

  it('a category without messages shows "暂无消息", no time and no badge', async () => {
    // Set before the page opens, because the center asks for its categories on opening.
    requests.replace('messageTypeList', { code: 200, msg: '', data: { message: { title: '系统通知', new: null, unread: 0, types: [401] } } })
    await open('/pages/user/messagecenter')
    const row = page('pages/user/messagecenter').find('[data-test="category"]')
    expect(row.find('[data-test="content"]').text()).toBe('暂无消息')
    expect(row.find('[data-test="time"]').exists()).toBe(false)
    expect(row.find('[data-test="unread"]').exists()).toBe(false)
  })
})

describe('message list', () => {
  const types = '[401,402,403,404,405,406,407,408,409]'

  it('a customer notice is marked read and opens that customer; back on the list it is read, and the center counts one fewer', async () => {
    await open('/pages/user/messagecenter')
    // Taken before any tap, since reading a message changes the count in the database.
    const before = unreadOf('sales8')
    await page('pages/user/messagecenter').find('[data-test="category"]').trigger('click')
    await waitForPage('pages/user/messagelist')
    await requests.answered()
    // The newest unread customer notice. It may lie beyond the first ten messages, so the loop
    // below loads further pages until its card exists.
    const notice = standIn.sql
      .prepare("SELECT m.itemid, m.param FROM messages m JOIN salesmen s ON s.id = m.salesman_id WHERE s.username = 'sales8' AND m.type = 403 AND m.isread = 0 ORDER BY m.addtime DESC LIMIT 1")
      .get() as { itemid: number; param: string }
    // Scroll until the notice is loaded.
    while (!card(notice.itemid).exists()) {
      // The card's appearing is the loop's only exit, so the notice has to belong to the types
      // listed. Waiting for the answer keeps each round to one further page.
      pageReachedBottom(topPage()!)
      await requests.answered()
    }
    expect(card(notice.itemid).find('[data-test="unread-dot"]').exists()).toBe(true)
    // Without this, the pages loaded while scrolling would be counted in the messageList check
    // after the return.
    requests.forget()
    await card(notice.itemid).trigger('click')
    // A second tap on the same card must add nothing: exactly one readMessage is expected below.
    await card(notice.itemid).trigger('click')
    await waitForPage('pages/customer/customer')
    expect(requests.sent('readMessage')).toEqual([{ username: 'sales8', itemid: notice.itemid }])
    expect(topPage()!.query).toEqual({ username: notice.param })
    expect(standIn.sql.prepare('SELECT username FROM members WHERE username = ?').get(notice.param)).toBeTruthy()

    navigateBack(1)
    await waitForPage('pages/user/messagelist')
    await requests.answered()
    // Coming back reloads the list once, from its first page, and that reload is what removes the
    // dot.
    expect(requests.sent('messageList').map((body) => (body as { page: number }).page)).toEqual([1])
    expect(card(notice.itemid).find('[data-test="unread-dot"]').exists()).toBe(false)
    navigateBack(1)
    await waitForPage('pages/user/messagecenter')
    await requests.answered()
    expect(page('pages/user/messagecenter').find('[data-test="unread"]').text()).toBe(String(before - 1))
  })

  it('a refused read still opens the page, and the message keeps its dot', async () => {
    // The newest coupon notice is unread, whatever the day's demo data made of it.
    standIn.service.db
      .prepare(
        `UPDATE messages SET isread = 0 WHERE itemid = (SELECT m.itemid FROM messages m JOIN salesmen s ON s.id = m.salesman_id
           WHERE s.username = 'sales8' AND m.type IN (401, 402, 407, 408) ORDER BY m.addtime DESC, m.itemid DESC LIMIT 1)`,
      )
      .run()
    await open(`/pages/user/messagelist?types=[401,402,407,408]`)
    // Climbs from the first dot on the page to the card around it, because the id of that message
    // is not known beforehand.
    const unread = list().find('[data-test="unread-dot"]').element.closest('.message-list__card')!
    const itemid = Number(unread.getAttribute('data-itemid'))
    requests.replace('readMessage', { code: 500, msg: '服务繁忙', data: null })
    await card(itemid).trigger('click')
    // Any of the four types may come first: 401 and 407 lead to the coupons, 402 and 408 to the
    // red envelopes.
    await waitForPage(/^40[17]$/.test(String(typeOf(itemid))) ? 'pages/user/coupon' : 'pages/user/redenvelopes')
    expect(requests.sent('readMessage')).toEqual([{ username: 'sales8', itemid }])
    // The list under the opened page shows the message as it was.
    expect(card(itemid).find('[data-test="unread-dot"]').exists()).toBe(true)
  })

  it('an unlisted type and malformed messages are marked read where they can be and open nothing', async () => {
    // Each row lacks something different: a listed type, a numeric type, a customer, any type at
    // all, and finally an item id. Two of them also have an empty or null addtime, which must not
    // keep their cards from being drawn.
    const rows = [
      { itemid: 9001, title: '系统公告', addtime: 1700000000, content: '维护', isread: 0, type: 409, param: '' },
      { itemid: 9002, title: '坏类型', addtime: 1700000000, content: '', isread: 0, type: 'abc', param: '' },
      { itemid: 9003, title: '无客户', addtime: 1700000000, content: '', isread: 0, type: 403, param: '' },
      { itemid: 9004, title: '无类型', addtime: '', content: '', isread: 0 },
      { title: '无编号', addtime: null, content: '', isread: 0, type: 401 },
    ]
    requests.replace('messageList', { code: 200, msg: '', data: rows })
    await open(`/pages/user/messagelist?types=${types}`)
    const cards = list().findAll('.message-list__card')
    expect(cards).toHaveLength(5)
    for (const [i, shown] of cards.slice(0, 4).entries()) {
      await shown.trigger('click')
      await requests.answered()
      // The index is compared along with the path so that a failure tells which card opened
      // something.
      expect([i, topPage()!.path]).toEqual([i, 'pages/user/messagelist'])
    }
    // The message without an id is followed, but no "read" goes out for it (it would read them all).
    await cards[4].trigger('click')
    await waitForPage('pages/user/coupon')
    const reads = requests.sent('readMessage') as { itemid?: number; type?: string }[]
    expect(reads.map((body) => body.itemid)).toEqual([9001, 9002, 9003, 9004])
    // These reads name their message by itemid alone, with no type beside it.
    expect(reads.every((body) => !('type' in body))).toBe(true)
  })

  it('"全部已读" without types sends no type, then reloads with every message read', async () => {
    await open('/pages/user/messagelist')
    expect(requests.sent('messageList')).toEqual([{ page: 1, pagesize: 10, username: 'sales8' }])
    expect(list().findAll('[data-test="unread-dot"]').length).toBeGreaterThan(0)
    requests.forget()
    await list().find('[data-test="read-all"]').trigger('click')
    // Tapped twice in a row, yet one readMessage is expected below.
    await list().find('[data-test="read-all"]').trigger('click')
    await requests.answered()
    // The body holds neither itemid nor type, which is the form that marks everything of this user
    // as read.
    expect(requests.sent('readMessage')).toEqual([{ username: 'sales8' }])
    expect(toastText()).toBe('操作成功')
    expect(toastHasIcon()).toBe(true)
    expect(requests.sent('messageList')).toEqual([{ page: 1, pagesize: 10, username: 'sales8' }])
    expect(list().findAll('.message-list__card')).toHaveLength(10)
    expect(list().findAll('[data-test="unread-dot"]')).toHaveLength(0)
    // The screen shows ten messages at most; the database confirms that the ones not loaded were
    // marked too.
    expect(unreadOf('sales8')).toBe(0)
  })

  it('a list with nothing in it shows "暂无相关通知"; a refused "全部已读" changes nothing', async () => {
    // 499 is none of the codes that lead anywhere in the table above, and the service finds no
    // message for it.
    await open('/pages/user/messagelist?types=[499]')
    expect(requests.sent('messageList')).toEqual([{ page: 1, pagesize: 10, type: '499', username: 'sales8' }])
    expect(list().find('.empty__text').text()).toBe('暂无相关通知')
    requests.replace('readMessage', { code: 500, msg: '服务繁忙', data: null })
    // The request that opened the list is dropped, so the empty messageList record below proves
    // that a refusal causes no reload.
    requests.forget()
    await list().find('[data-test="read-all"]').trigger('click')
    await requests.answered()
    await settle()
    expect(requests.sent('messageList')).toEqual([])
    expect(toastText()).not.toBe('操作成功')
  })
})
