import { describe, expect, it } from 'vitest'
import { useStandIn } from '../../../test/stand-in'
import { useRecordedRequests } from '../../../test/requests'
import { useSignedInApp } from '../../../test/signed-in'
import { settle } from '../../../test/harness'
import { pageReachedBottom, topPage } from '@/platform/navigation'
import { dateFormat } from '@/plugin/utils/utils'

// Partners, their customers, partner groups and commanders over the stand-in service.
const standIn = useStandIn()
const requests = useRecordedRequests()
const app = useSignedInApp(standIn)
const PARTNER = 'pages/customer/partner'
const CUSTOMERS = 'pages/customer/partnercustomerlist'
const GROUPS = 'pages/customer/partnergroup'
/**
 * The partner page asks for the whole group as one page of this size, and the bodies are compared
 * exactly, so this has to stay the very number the page sends.
 */
const ALL = Number.MAX_SAFE_INTEGER
/**
 * A function, so the date is taken when an expectation is evaluated and not once when the module
 * loads.
 */
const today = () => dateFormat('yyyy-MM-dd', new Date())

/** Picks today in a period row's start or end field. */
async function pickToday(page: ReturnType<typeof app.page>, end: 'start' | 'end'): Promise<void> {
  // Opening the picker and confirming without scrolling takes the date it starts on, which the
  // callers expect to be today.
  await page.find(`.period-row__${end}`).trigger('click')
  await settle()
  // The popup is looked up in the document body, not through the page wrapper. Popups already
  // closed can stay in the DOM with `display: none`; without the `:not` the first match could be
  // the confirm button of one of those.
  document.body.querySelector<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm')!.click()
  // The new date sets off a reload; callers read the recorded requests right after this returns.
  await requests.answered()
}

/**
 * Gives null for a salesman without a team. An unknown username has no row, so reading `team_id`
 * from it throws.
 */
const teamOf = (username: string) =>
  (standIn.sql.prepare('SELECT team_id FROM salesmen WHERE username = ?').get(username) as { team_id: number | null }).team_id

describe('partner list', () => {
  it('lists the own group in one request; a cleared date goes to the partner as empty text, which opens all of his customers without a period', async () => {
    await app.open('lead7', '/pages/customer/partner')
    await requests.answered()
    const base = { page: 1, pagesize: ALL, keyword: '', team_id: teamOf('lead7') }
    // The home tab beneath asks for the team's members for its salesman picker, without a keyword.
    const own = requests.sent('teamUserList').filter((body) => 'keyword' in (body as object))
    // Untouched dates go out as empty texts. Compare the request after a clear below, where the
    // cleared field is gone from the body and the untouched one is still ''.
    expect(own).toEqual([{ ...base, starttime: '', endtime: '' }])
    const members = standIn.sql.prepare('SELECT COUNT(*) AS n FROM salesmen WHERE team_id = ?').get(teamOf('lead7')) as { n: number }
    const page = app.page(PARTNER)
    expect(page.findAll('[data-test="partner"]')).toHaveLength(members.n)
    expect(page.find('[data-test="summary"]').text()).toContain(`合伙人：${members.n}`)
    expect(topPage()!.title).toBe('合伙人')

    // A date is set first so that the clear icon has something to clear.
    await pickToday(page, 'start')
    await page.find('.period-row__start .date-field__clear').trigger('click')
    await requests.answered()
    expect(requests.sent('teamUserList').at(-1)).toEqual({ ...base, endtime: '' })

    const partner = page.find('[data-test="partner"]').attributes('data-username')
    requests.forget()
    await page.find('[data-test="partner"]').trigger('click')
    await app.waitForPage(CUSTOMERS)
    await requests.answered()
    // In the address the cleared start is an empty text again, although the last list request left
    // it out.
    expect(topPage()!.url).toBe(`/pages/customer/partnercustomerlist?username=${partner}&starttime=&endtime=`)
    const customers = app.page(CUSTOMERS)
    expect(customers.find('.list-picker__text').text()).toBe('全部客户')
    expect(customers.find('.period-row').exists()).toBe(false)
    // With both dates empty the page opens on all customers: it asks `memberList`, ten at a time,
    // and passes no dates on.
    expect(requests.sent('memberList')).toEqual([{ page: 1, pagesize: 10, status: 1, username: partner }])
    expect(requests.sent('activeMemberList')).toEqual([])
  })

  it('with a period set, a partner opens on "下单客户" with that period; the customer card names the partner', async () => {
    await app.open('lead7', '/pages/customer/partner')
    await requests.answered()
    await pickToday(app.page(PARTNER), 'end')
    // Has to be a member of lead7's group, or the list holds no card with this username.
    const partner = 'sales8'
    await app.page(PARTNER).find(`[data-username="${partner}"]`).trigger('click')
    await app.waitForPage(CUSTOMERS)
    await requests.answered()
    expect(topPage()!.url).toBe(`/pages/customer/partnercustomerlist?username=${partner}&starttime=&endtime=${today()}`)
    const customers = app.page(CUSTOMERS)
    expect(customers.find('.list-picker__text').text()).toBe('下单客户')
    expect(customers.find('.period-row').exists()).toBe(true)
    // One date is enough to open on the ordering customers. The empty start from the address is
    // dropped here, not sent as ''.
    expect(requests.sent('activeMemberList')).toEqual([{ page: 1, pagesize: 10, status: 1, username: partner, mtype: '1', type: 1, endtime: today() }])

    requests.forget()
    await customers.find('.period-row__end .date-field__clear').trigger('click')
    await requests.answered()
    // Clearing the last date does not switch the kind back: the request still goes to
    // `activeMemberList`, now without a period.
    expect(requests.sent('activeMemberList')).toEqual([{ page: 1, pagesize: 10, status: 1, username: partner, mtype: '1', type: 1 }])
    // The demo salesmen have orders every day, so the partner has ordering customers.
    const card = customers.find('[data-test="customer-card"]')
    expect(card.exists()).toBe(true)
    await card.trigger('click')
    await app.waitForPage('pages/customer/customer')
    expect(topPage()!.url).toBe(`/pages/customer/customer?username=${card.attributes('data-username')}&susername=${partner}`)
  })

  it('a salesman without a group sends no team_id and sees "暂无客户"', async () => {
    await app.open('staff5', '/pages/customer/partner')
    await requests.answered()
    // The request is still sent, just without the `team_id` key; the empty text then comes from
    // the answer having no partners.
    expect(requests.sent('teamUserList')).toEqual([{ page: 1, pagesize: ALL, keyword: '', starttime: '', endtime: '' }])
    expect(app.page(PARTNER).find('.empty__text').text()).toBe('暂无客户')
  })
})

describe('search rules', () => {
  it.each([
    ['/pages/customer/partner', 'teamUserList', 'lead7'],
    ['/pages/customer/partnercustomerlist?username=sales8', 'memberList', 'lead7'],
    ['/pages/customer/partnergroup', 'teamList', 'gm11'],
  ] as const)('%s reloads only when the field is emptied or on "搜索"', async (url, operation, who) => {
    await app.open(who, url)
    await requests.answered()
    // The page path is the address without its leading slash and query:
    // '/pages/customer/partnercustomerlist?username=sales8' gives
    // 'pages/customer/partnercustomerlist'.
    const page = app.page(url.slice(1).split('?')[0])
    const field = page.find('[data-test="keyword"]')
    requests.forget()
    // Two edits in a row stand for typing. Neither may send anything, and the search below must
    // carry the last one, '刘洋'.
    await field.setValue('刘')
    await field.setValue('刘洋')
    await requests.answered()
    expect(requests.sent(operation)).toEqual([])
    await page.find('[data-test="search"]').trigger('click')
    await requests.answered()
    expect(requests.sent(operation)).toEqual([expect.objectContaining({ keyword: '刘洋', page: 1 })])
    await field.setValue('')
    await requests.answered()
    // Nothing was forgotten since the search, so its request is still first here; emptying the
    // field adds exactly one more.
    expect(requests.sent(operation)).toEqual([expect.objectContaining({ keyword: '刘洋' }), expect.objectContaining({ keyword: '', page: 1 })])
  })

  it('the commander list reloads on every edit; its clear icon empties the keyword and reloads', async () => {
    await app.open('lead7', '/pages/kaplu/commanderlist')
    await requests.answered()
    expect(requests.sent('commanderlist')).toEqual([{ page: 1, pagesize: 10, username: 'lead7' }])
    const page = app.page('pages/kaplu/commanderlist')
    expect(page.findAll('[data-test="commander"]')).toHaveLength(10)
    requests.forget()
    await page.find('[data-test="keyword"]').setValue('1')
    await page.find('[data-test="keyword"]').setValue('13')
    await requests.answered()
    // Both edits must arrive, in the order typed; a delayed reload that merged them would leave
    // only '13'.
    expect((requests.sent('commanderlist') as { keyword: string }[]).map((b) => b.keyword)).toEqual(['1', '13'])
    await page.find('[data-test="keyword-clear"]').trigger('click')
    await requests.answered()
    // After a clear the keyword is sent as an empty text, while the very first request had no
    // `keyword` field.
    expect(requests.sent('commanderlist').at(-1)).toEqual({ page: 1, pagesize: 10, username: 'lead7', keyword: '' })
    expect(page.find('[data-test="keyword-clear"]').exists()).toBe(false)
    // Only the first ten: the bottom asks for nothing more.
    requests.forget()
    pageReachedBottom(topPage()!)
    await requests.answered()
    expect(requests.sent('commanderlist')).toEqual([])
  })
})

describe('partner groups', () => {
  it('pages through the groups; a group opens its members with only the dates that are set', async () => {
    await app.open('gm11', '/pages/customer/partnergroup')
    await requests.answered()
    expect(requests.sent('teamList')).toEqual([{ page: 1, pagesize: 10, username: 'gm11' }])
    const page = app.page(GROUPS)
    expect(page.findAll('[data-test="group"]')).toHaveLength(10)
    pageReachedBottom(topPage()!)
    await requests.answered()
    // The second page is appended to the first ten, and as it is the last one the closing text
    // appears.
    expect(page.findAll('[data-test="group"]').length).toBeGreaterThan(10)
    expect(page.text()).toContain('已全部加载完，没有更多了！')

    await pickToday(page, 'start')
    // A changed date starts again at page 1, although page 2 had been loaded; the unset end date
    // is left out.
    expect(requests.sent('teamList').at(-1)).toEqual({ page: 1, pagesize: 10, username: 'gm11', starttime: today() })
    const group = page.find('[data-test="group"]')
    requests.forget()
    await group.trigger('click')
    await app.waitForPage(PARTNER)
    await requests.answered()
    // Only the set date is put in the address, unlike the partner list, which hands both on even
    // when empty.
    expect(topPage()!.url).toBe(`/pages/customer/partner?teamid=${group.attributes('data-id')}&starttime=${today()}`)
    expect(topPage()!.title).toBe('小组成员')
    // `team_id` is the tapped group's id as text, since it came through the address. The end date
    // missing there goes out as ''.
    expect(requests.sent('teamUserList')).toEqual([{ page: 1, pagesize: ALL, keyword: '', team_id: group.attributes('data-id'), starttime: today(), endtime: '' }])
  })
})

describe('commander performance', () => {
  it.each([
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    ['0.00', '0.00'],
    [null, '0.00'],
    ['12.50', '12.50'],
  ])('%j shows as "业绩：%s"', async (tamount, text) => {
    // Has to come before `open`, because the page asks for the list as soon as it opens.
    requests.replace('commanderlist', {
      code: 200,
      msg: '',
      data: [{ itemid: 1, address_pic: '', title: '团长', mobile: '13800000000', area: '广东省广州市天河区', address: '天河路1号', tamount }],
    })
    await app.open('lead7', '/pages/kaplu/commanderlist')
    await requests.answered()
    expect(app.page('pages/kaplu/commanderlist').find('[data-test="performance"]').text()).toBe(`业绩：${text}`)
  })

  it('a seeded commander without sales shows "0.00"', async () => {
    await app.open('gm11', '/pages/kaplu/commanderlist')
    await requests.answered()
    const texts = app.page('pages/kaplu/commanderlist').findAll('[data-test="performance"]').map((p) => p.text())
    expect(texts).toContain('业绩：0.00')
    // Guards the check above: if the page showed 0.00 for every commander, that check alone would
    // still pass.
    expect(texts.some((t) => t !== '业绩：0.00')).toBe(true)
  })
})

describe('partner customer list kinds', () => {
  it('switching to "下单客户" shows the period row and asks for ordering customers; switching back stops sending the period', async () => {
    await app.open('lead7', '/pages/customer/partnercustomerlist?username=sales8')
    await requests.answered()
    const page = app.page(CUSTOMERS)
    expect(page.find('.period-row').exists()).toBe(false)
    // Picks a kind by its place in the picker: 0 is all customers, 1 the ordering ones. The
    // recorder is emptied first, so what follows sees only the requests of this switch.
    const choose = async (index: number) => {
      requests.forget()
      await page.find('[data-test="kind"]').trigger('click')
      await settle()
      document.body.querySelectorAll<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker-column__item')[index].click()
      // Lets the tapped item become the picker's selection before it is confirmed.
      await settle()
      document.body.querySelector<HTMLElement>('.van-popup:not([style*="display: none"]) .van-picker__confirm')!.click()
      await requests.answered()
    }
    await choose(1)
    expect(page.find('.period-row').exists()).toBe(true)
    expect(requests.sent('activeMemberList')).toEqual([{ page: 1, pagesize: 10, status: 1, username: 'sales8', mtype: '1', type: 1 }])
    await pickToday(page, 'start')
    // The request of the switch itself is still recorded, so only the latest one is compared.
    expect(requests.sent('activeMemberList').at(-1)).toEqual({ page: 1, pagesize: 10, status: 1, username: 'sales8', mtype: '1', type: 1, starttime: today() })
    await choose(0)
    expect(page.find('.period-row').exists()).toBe(false)
    // The start date picked above does not travel with the switch back: the body has neither
    // `starttime` nor `endtime`.
    expect(requests.sent('memberList')).toEqual([{ page: 1, pagesize: 10, status: 1, username: 'sales8' }])
  })

  it('a partner without ordering customers in the period shows "暂无下单客户"', async () => {
    // Dates in the address choose the ordering customers at once, as a period handed on by the
    // partner list does. The two days lie far before the seeded orders, so the answer is empty.
    await app.open('lead7', '/pages/customer/partnercustomerlist?username=sales8&starttime=2000-01-01&endtime=2000-01-02')
    await requests.answered()
    expect(app.page(CUSTOMERS).find('.list-picker__text').text()).toBe('下单客户')
    expect(app.page(CUSTOMERS).find('.empty__text').text()).toBe('暂无下单客户')
  })
})
