import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import type { DailyRow } from '@contract/records'
import { loadBuiltPages, mountShell, settle, type Shell } from '../../../test/harness'
import { useRecordedRequests } from '../../../test/requests'
import { mountSignedIn } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { modal, pressModal, toastText } from '../../../test/feedback'
import { allRecords, clearKept, putRecord } from '@/platform/outbox-store'
import { setHttpTransport } from '@/platform/http'
import { outboxSettled, reloadOutbox, sendWaiting } from '@/composables/outbox'
import { OPERATIONS } from '@contract/operations'
import { goPage, navigateBack, pageReachedBottom, topPage } from '@/platform/navigation'
import { hideLoading } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import { dateFormat, getDateAfterDay } from '@/plugin/utils/utils'
import { useStore } from '@/store'

// The daily-log pages over the real shell and the real stand-in service, signed in as the seeded
// demo salesmen. Requests pass through a recording transport to the service.
const standIn = useStandIn()
beforeAll(loadBuiltPages)
const requests = useRecordedRequests()

let shell: Shell | null = null
afterEach(async () => {
  vi.useRealTimers()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
  hideLoading()
  await nextTick()
})

const TIME = 'yyyy-MM-dd hh:mm:ss'

/** Starts the app signed in as a demo salesman (a fresh store, as after a restart). */
async function signIn(username: string): Promise<void> {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = (await mountSignedIn(standIn, username)).shell
}

async function open(url: string): Promise<DOMWrapper<Element>> {
  await goPage(url)
  await requests.answered()
  const path = url.slice(1).split('?')[0]
  expect(topPage()?.path).toBe(path)
  return shell!.wrapper.find(`[data-page="${path}"]`)
}

/** The logs the service holds for a query, as a list page must show them. */
async function serviceLogs(username: string, type: 1 | 2, page: number, extra: { starttime?: string } = {}): Promise<DailyRow[]> {
  const token = await standIn.login(username)
  return (await standIn.call('dailyList', { username, type, page, pagesize: 10, ...extra }, token)).data
}

const heads = (page: DOMWrapper<Element>) =>
  page.findAll('[data-test="log"]').map((card) => [card.find('[data-test="head-left"]').text(), card.find('[data-test="head-right"]').text()])

describe('the log lists', () => {
  it.each([
    ['pages/user/minedaily', 'sales8', 1, (log: DailyRow) => [dateFormat(TIME, log.addtime), '详情']],
    ['pages/user/teamdaily', 'lead7', 2, (log: DailyRow) => [log.real_name, dateFormat(TIME, log.addtime)]],
  ] as const)('%s as %s asks for type %i page by page and heads each card as its list does', async (path, username, type, head) => {
    await signIn(username)
    const page = await open(`/${path}`)
    expect(requests.sent('dailyList')).toEqual([{ type, username, page: 1, pagesize: 10 }])
    const first = await serviceLogs(username, type, 1)
    expect(heads(page)).toEqual(first.map(head))
    expect(page.findAll('[data-test="complete"]').map((c) => c.text())).toEqual(first.map((log) => log.complete))
    expect(page.findAll('.daily-list__heading').map((h) => h.text())).toEqual(first.map(() => '今日完成'))

    pageReachedBottom(topPage()!)
    await requests.answered()
    expect(requests.sent('dailyList')).toEqual([
      { type, username, page: 1, pagesize: 10 },
      { type, username, page: 2, pagesize: 10 },
    ])
    expect(heads(page)).toEqual([...first, ...(await serviceLogs(username, type, 2))].map(head))
    expect(page.find('[data-test="write"]').text()).toBe('添加日志')
  })

  it('reloads from page 1 on a date picked or cleared, and shows the empty text for a period without logs', async () => {
    await signIn('sales8')
    const page = await open('/pages/user/minedaily')
    await page.findAll('.date-field')[0].find('.date-field__text').trigger('click')
    await settle()
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await requests.answered()
    const today = getDateAfterDay('yyyy-MM-dd', 0)
    // sales8 has written nothing today.
    expect(requests.sent('dailyList').at(-1)).toEqual({ type: 1, username: 'sales8', starttime: today, page: 1, pagesize: 10 })
    expect(page.findAll('[data-test="log"]')).toHaveLength(0)
    expect(page.find('.empty__text').text()).toBe('您没有提交日志')
    expect(page.find('.empty__btn').exists()).toBe(false)

    await page.find('.date-field__clear').trigger('click')
    await requests.answered()
    expect(requests.sent('dailyList').at(-1)).toEqual({ type: 1, username: 'sales8', page: 1, pagesize: 10 })
    expect(page.findAll('[data-test="log"]')).toHaveLength(10)
  })

  it.each([
    ['pages/user/minedaily', 'sales8', 1, (log: DailyRow) => `?id=${log.itemid}`, ''],
    ['pages/user/teamdaily', 'lead7', 2, (log: DailyRow) => `?id=${log.itemid}&name=${encodeURIComponent(log.real_name)}`, 'name'],
  ] as const)('%s opens a card\'s detail and, shown again, asks for nothing', async (path, username, type, query, nameShown) => {
    await signIn(username)
    const page = await open(`/${path}`)
    const [log] = await serviceLogs(username, type, 1)
    requests.forget()
    await page.find('[data-test="log"]').trigger('click')
    await requests.answered()
    expect(topPage()?.path).toBe('pages/user/dailydetail')
    expect(topPage()?.query).toEqual(Object.fromEntries(new URLSearchParams(query(log))))
    expect(requests.sent('dailyDetail')).toEqual([{ itemid: String(log.itemid) }])
    const detail = shell!.wrapper.find('[data-page="pages/user/dailydetail"]')
    expect(detail.find('[data-test="name"]').exists()).toBe(nameShown === 'name')
    if (nameShown) expect(detail.find('[data-test="name"]').text()).toBe(log.real_name)

    navigateBack(1)
    await requests.answered()
    expect(topPage()?.path).toBe(path)
    expect(requests.sent('dailyList')).toEqual([])
  })

  it('the hub leads to the own and the team logs', async () => {
    await signIn('lead7')
    const hub = await open('/pages/user/daily')
    expect(hub.findAll('.daily__label').map((l) => l.text())).toEqual(['我的日志', '团队日志'])
    for (const [row, path] of [['mine', 'pages/user/minedaily'], ['team', 'pages/user/teamdaily']]) {
      await hub.find(`[data-row="${row}"]`).trigger('click')
      await requests.answered()
      expect(topPage()?.path).toBe(path)
      navigateBack(1)
      await settle()
    }
  })
})

describe('the log detail', () => {
  const sections = (page: DOMWrapper<Element>) =>
    page.findAll('.dailydetail__section').map((s) => [s.find('.dailydetail__heading').text(), s.find('.dailydetail__text').text()])

  it('shows "—" for the empty sections, no name line from the own list, and the submission time', async () => {
    const log = standIn.sql
      .prepare("SELECT d.itemid, d.complete, d.addtime FROM dailies d JOIN salesmen s ON s.id = d.salesman_id WHERE s.username = 'sales8' AND d.incomplete = '' AND d.need_help = '' AND d.remark = '' LIMIT 1")
      .get() as { itemid: number; complete: string; addtime: number }
    await signIn('sales8')
    const page = await open(`/pages/user/dailydetail?id=${log.itemid}`)
    expect(sections(page)).toEqual([
      ['已完成', log.complete],
      ['未完成', '—'],
      ['需要协调', '—'],
      ['备注', '—'],
    ])
    expect(page.find('[data-test="name"]').exists()).toBe(false)
    expect(page.find('[data-test="time"]').text()).toBe(`提交时间：${dateFormat(TIME, log.addtime)}`)
  })

  it('keeps every section at "—" when the log is refused', async () => {
    const foreign = standIn.sql.prepare("SELECT d.itemid FROM dailies d JOIN salesmen s ON s.id = d.salesman_id WHERE s.username = 'wangfang' LIMIT 1").get() as { itemid: number }
    await signIn('sales8')
    const page = await open(`/pages/user/dailydetail?id=${foreign.itemid}`)
    expect(sections(page).map(([, text]) => text)).toEqual(['—', '—', '—', '—'])
    expect(page.find('[data-test="time"]').text()).toBe('提交时间：')
  })
})

describe('writing a log', () => {
  const area = (page: DOMWrapper<Element>, field: string) => page.find(`[data-field="${field}"] textarea`)
  const logsOf = (username: string) =>
    (standIn.sql.prepare('SELECT COUNT(*) AS n FROM dailies d JOIN salesmen s ON s.id = d.salesman_id WHERE s.username = ?').get(username) as { n: number }).n

  it('shows the four headed sections and, untouched, sends only the username and keeps the page on the refusal', async () => {
    await signIn('sales8')
    const page = await open('/pages/user/adddaily')
    expect(page.findAll('.adddaily__heading').map((h) => h.text())).toEqual(['已完成*', '未完成', '需要协调', '备注'])
    expect(page.findAll('textarea').map((t) => t.attributes('placeholder'))).toEqual(['请输入已完成的工作', '请输入未完成的工作', '请输入需要协调的工作', '请输入备注内容'])
    await page.find('[data-test="submit"]').trigger('click')
    await requests.answered()
    expect(requests.sent('addDaily')).toEqual([{ username: 'sales8' }])
    expect(toastText()).toBe('请填写已完成的工作')
    expect(topPage()?.path).toBe('pages/user/adddaily')
  })

  it('keeps the draft across closing the page and a restart, sends what was typed, and forgets the draft once the log is in', async () => {
    await signIn('wangfang')
    let page = await open('/pages/user/adddaily')
    await area(page, 'complete').setValue('拜访客户3家')
    await area(page, 'need_help').setValue('需要促销物料')
    await area(page, 'need_help').setValue('')
    navigateBack(1)
    await settle()

    page = await open('/pages/user/adddaily')
    expect((area(page, 'complete').element as HTMLTextAreaElement).value).toBe('拜访客户3家')

    // The app killed and started again: a new store, the draft still there.
    await signIn('wangfang')
    page = await open('/pages/user/adddaily')
    expect((area(page, 'complete').element as HTMLTextAreaElement).value).toBe('拜访客户3家')

    const before = logsOf('wangfang')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page.find('[data-test="submit"]').trigger('click')
    await requests.answered()
    // A section typed into and emptied again goes as the empty text; untouched ones stay out.
    expect(requests.sent('addDaily')).toEqual([{ username: 'wangfang', complete: '拜访客户3家', need_help: '' }])
    expect(logsOf('wangfang')).toBe(before + 1)
    expect(toastText()).toBe('日志提交成功')
    expect(topPage()?.path).toBe('pages/user/adddaily')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(topPage()?.path).toBe('pages/tabbar/home')
    vi.useRealTimers()

    page = await open('/pages/user/adddaily')
    expect(page.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['', '', '', ''])
  })

  it('opened by a reload, shows the draft before the salesman is read again and keeps what is typed meanwhile', async () => {
    // A weak signal: the re-read of the salesman is slow, or does not come at all.
    const token = await standIn.login('zhengkai')
    const reopen = async (): Promise<DOMWrapper<Element>> => {
      shell?.stop()
      shell?.wrapper.unmount()
      setStorage('salesmanUsername', 'zhengkai')
      setStorage('token', token)
      shell = await mountShell({ pages: 'real', entry: '/pages/user/adddaily' })
      return shell.wrapper.find('[data-page="pages/user/adddaily"]')
    }
    setStorage('draft:daily:zhengkai', { complete: '上午拜访两家', incomplete: '', need_help: '', remark: '', typed: ['complete'] })
    let page = await reopen()
    expect((area(page, 'complete').element as HTMLTextAreaElement).value).toBe('上午拜访两家')
    await area(page, 'complete').setValue('上午拜访两家，下午补货')
    await area(page, 'remark').setValue('车辆待修')

    // The re-read arrives: nothing typed is replaced by the older draft.
    await useStore(shell!.pinia).initSalesman()
    await settle()
    expect((area(page, 'complete').element as HTMLTextAreaElement).value).toBe('上午拜访两家，下午补货')
    expect((area(page, 'remark').element as HTMLTextAreaElement).value).toBe('车辆待修')

    // The app killed before any re-read came: the text is still there on the next start.
    page = await reopen()
    await area(page, 'need_help').setValue('需要海报')
    page = await reopen()
    expect(page.findAll('textarea').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual(['上午拜访两家，下午补货', '', '需要海报', '车辆待修'])
  })

  it('opened by a reload, sends the log under the session before the salesman is read again', async () => {
    const token = await standIn.login('zhengkai')
    setStorage('salesmanUsername', 'zhengkai')
    setStorage('token', token)
    shell = await mountShell({ pages: 'real', entry: '/pages/user/adddaily' })
    const page = shell.wrapper.find('[data-page="pages/user/adddaily"]')
    const before = logsOf('zhengkai')
    await area(page, 'complete').setValue('盘点库存')
    await page.find('[data-test="submit"]').trigger('click')
    await requests.answered()
    expect(requests.sent('addDaily')).toEqual([{ username: 'zhengkai', complete: '盘点库存' }])
    expect(toastText()).toBe('日志提交成功')
    expect(logsOf('zhengkai')).toBe(before + 1)
  })

  it('keeps every text after a refused submission', async () => {
    await signIn('zhoujie')
    let page = await open('/pages/user/adddaily')
    await area(page, 'complete').setValue('字'.repeat(2001))
    await area(page, 'remark').setValue('明天补交')
    await page.find('[data-test="submit"]').trigger('click')
    await requests.answered()
    expect(toastText()).toBe('已完成的工作不能超过2000字')
    expect((area(page, 'remark').element as HTMLTextAreaElement).value).toBe('明天补交')
    navigateBack(1)
    await settle()
    page = await open('/pages/user/adddaily')
    expect((area(page, 'remark').element as HTMLTextAreaElement).value).toBe('明天补交')
    expect((area(page, 'complete').element as HTMLTextAreaElement).value).toHaveLength(2001)
  })

  it('sends one request for a double tap on "提交日志", so one log is made', async () => {
    await signIn('wuqiang')
    const page = await open('/pages/user/adddaily')
    await area(page, 'complete').setValue('整理仓库')
    const before = logsOf('wuqiang')
    const button = page.find('[data-test="submit"]')
    expect(button.text()).toBe('提交日志')
    expect(button.classes()).not.toContain('wide-button--dim')
    await Promise.all([button.trigger('click'), button.trigger('click')])
    expect(button.classes()).toContain('wide-button--dim')
    await requests.answered()
    await button.trigger('click')
    await requests.answered()
    expect(requests.sent('addDaily')).toHaveLength(1)
    expect(logsOf('wuqiang')).toBe(before + 1)
  })
})

/** From now on the service refuses every log with `msg`; other requests reach it as before. */
function refuseLogs(msg: string): void {
  requests.stop()
  setHttpTransport((input, init) =>
    input.endsWith(OPERATIONS.addDaily.path)
      ? Promise.resolve(new Response(JSON.stringify({ code: 400, msg, data: null }), { status: 200, headers: { 'Content-Type': 'application/json' } }))
      : fetch(input, init),
  )
}

describe('writing a log without signal', () => {
  const area = (page: DOMWrapper<Element>, field: string) => page.find(`[data-field="${field}"] textarea`)

  it('puts a log without an answer into the outbox, goes back, and brings a later refusal back into the draft with why', async () => {
    await clearKept()
    await reloadOutbox()
    await signIn('sales8')
    let page = await open('/pages/user/adddaily')
    await area(page, 'complete').setValue('地下车库里写的日志')
    setHttpTransport((input, init) => (input.endsWith(OPERATIONS.addDaily.path) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)))
    await page.find('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('网络异常，已保存，联网后自动提交'))
    await vi.waitFor(() => expect(topPage()?.path).toBe('pages/tabbar/home'), { timeout: 2500 })
    expect(localStorage.getItem('draft:daily:sales8')).toBeNull()
    const [[, stored]] = await allRecords()
    expect(stored).toMatchObject({ account: 'sales8', unsure: true, write: { kind: 'daily', fields: { username: 'sales8', complete: '地下车库里写的日志' } } })

    // Meanwhile the service refuses it (it checks the log against a rule of its own).
    refuseLogs('今天的日志已提交')
    await sendWaiting()
    // Handed back: kept with why (the mine tab lists it) and taken up by the draft.
    expect((await allRecords()).map(([, value]) => value)).toEqual([expect.objectContaining({ handedBack: { msg: '今天的日志已提交' } })])
    page = await open('/pages/user/adddaily')
    await vi.waitFor(() => expect(modal()?.textContent).toContain('日志未能提交：今天的日志已提交'))
    expect((area(page, 'complete').element as HTMLTextAreaElement).value).toBe('地下车库里写的日志')
    await pressModal('confirm')

    // Put right and sent from the page, it goes with the page's log: the list no longer has it.
    setHttpTransport(null)
    await area(page, 'complete').setValue('地下车库里写的日志，补充')
    await page.find('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('日志提交成功'))
    await outboxSettled()
    expect(await allRecords()).toEqual([])
  })

  /** sales8 has typed two sections of a new log while yesterday's log waits in the outbox. */
  async function writingWithOneWaiting(): Promise<DOMWrapper<Element>> {
    await clearKept()
    await reloadOutbox()
    await signIn('sales8')
    const page = await open('/pages/user/adddaily')
    await area(page, 'complete').setValue('今天新写的')
    await area(page, 'remark').setValue('新的备注')
    const waiting = { id: 'older-log', account: 'sales8', firstTry: Date.now() - 60_000, unsure: false, write: { kind: 'daily', fields: { username: 'sales8', complete: '昨天没发出的日志' } } }
    await putRecord(waiting.id, waiting)
    return page
  }

  it('a waiting log refused while a new one is being written joins its texts at once, and typing on keeps both', async () => {
    const page = await writingWithOneWaiting()
    refuseLogs('今天的日志已提交')
    // The signal returns while he writes: the waiting log is sent by itself and refused.
    await sendWaiting()
    expect((await allRecords()).map(([key, value]) => [key, (value as { handedBack?: unknown }).handedBack])).toEqual([['older-log', { msg: '今天的日志已提交' }]])
    await vi.waitFor(() => expect(modal()?.textContent).toContain('日志未能提交：今天的日志已提交'))
    await pressModal('confirm')
    const complete = area(page, 'complete').element as HTMLTextAreaElement
    expect(complete.value).toBe('今天新写的\n昨天没发出的日志')
    expect((area(page, 'remark').element as HTMLTextAreaElement).value).toBe('新的备注')
    await area(page, 'complete').setValue(`${complete.value}，再补一句`)
    expect(JSON.parse(localStorage.getItem('draft:daily:sales8')!)).toMatchObject({ complete: '今天新写的\n昨天没发出的日志，再补一句', remark: '新的备注' })
  })

  // The page's own log is out when the waiting one comes back refused: neither text may go with
  // the other's outcome.
  it.each([
    { own: 'lands', answer: { code: 200, msg: '', data: null }, draft: { complete: '昨天没发出的日志' }, page: 'pages/tabbar/home' },
    { own: 'is refused', answer: { code: 400, msg: '日志内容过长', data: null }, draft: { complete: '今天新写的\n昨天没发出的日志', remark: '新的备注' }, page: 'pages/user/adddaily' },
  ])('a waiting log refused while the page\'s own log is out is kept when the own log $own', async ({ answer, draft, page: onTop }) => {
    const page = await writingWithOneWaiting()
    let answerOwn: (() => void) | undefined
    const ownOut = new Promise<void>((resolve) => {
      requests.stop()
      setHttpTransport((input, init) => {
        if (!input.endsWith(OPERATIONS.addDaily.path)) return fetch(input, init)
        const body = typeof init?.body === 'string' ? init.body : ''
        const reply = (json: object) => new Response(JSON.stringify(json), { status: 200, headers: { 'Content-Type': 'application/json' } })
        if (body.includes('昨天没发出的日志')) return Promise.resolve(reply({ code: 400, msg: '今天的日志已提交', data: null }))
        resolve()
        return new Promise<Response>((done) => (answerOwn = () => done(reply(answer))))
      })
    })
    await page.find('[data-test="submit"]').trigger('click')
    await ownOut
    await sendWaiting()
    expect((await allRecords()).find(([key]) => key === 'older-log')?.[1]).toMatchObject({ handedBack: { msg: '今天的日志已提交' } })
    answerOwn!()
    await vi.waitFor(() => expect(topPage()?.path).toBe(onTop), { timeout: 5000 })
    await vi.waitFor(() => expect(JSON.parse(localStorage.getItem('draft:daily:sales8') ?? '{}')).toMatchObject(draft))
    if (onTop === 'pages/user/adddaily') {
      // Still on the page: its texts now hold both, and the salesman is told why.
      await vi.waitFor(() => expect(modal()?.textContent).toContain('日志未能提交：今天的日志已提交'))
      await pressModal('confirm')
      expect((area(page, 'complete').element as HTMLTextAreaElement).value).toBe(draft.complete)
    } else {
      const again = await open('/pages/user/adddaily')
      await vi.waitFor(() => expect(modal()?.textContent).toContain('日志未能提交：今天的日志已提交'))
      await pressModal('confirm')
      expect((area(again, 'complete').element as HTMLTextAreaElement).value).toBe('昨天没发出的日志')
      expect((area(again, 'remark').element as HTMLTextAreaElement).value).toBe('')
    }
  })
})

