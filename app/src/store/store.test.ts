import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { SalesmanRecord } from '@contract/records'
import { useBridge } from '@/platform/bridge'
import { setHttpTransport } from '@/platform/http'
import { hideLoading } from '@/platform/feedback'
import { getStorage, setStorage } from '@/platform/storage'
import { earlyFiguresSettled, holdForEarlyFigures } from '@/platform/early-request'
import { useStore, type AppStore, type Salesman } from './index'
import { toastText } from '../../test/feedback'
import { salesmanRecord } from '../../test/fixtures/salesman'
import { startLocalServer, type LocalServer } from '../../test/local-server'
import { expectNetworkErrors } from '../../test/network-reports'

// The store's operations go through the real request layer to a small server on 127.0.0.1.
interface Received {
  path: string
  token: string | string[] | undefined
  body: unknown
}
type Reply = { status?: number; code?: number | string; msg?: string; data?: unknown; text?: string }

let server: LocalServer
let received: Received[] = []
let replies: Record<string, Reply> = {}
/** While set, answers wait until the test releases them (an answer that arrives late). */
let holding: (() => void)[] | null = null

const answerText = (reply: Reply) => reply.text ?? JSON.stringify({ code: reply.code ?? 200, msg: reply.msg ?? '', data: reply.data ?? null })

beforeAll(async () => {
  server = await startLocalServer((got, res) => {
    const path = got.url.replace('/api/public/index.php/', '')
    received.push({ path, token: got.headers.token, body: JSON.parse(got.body.toString('utf8') || '{}') })
    const reply = replies[path] ?? { code: 404, msg: '未知操作' }
    // A failing status is the test's choice: the page's console reports it, as the test expects.
    if ((reply.status ?? 200) >= 400) expectNetworkErrors()
    if (!holding) return { status: reply.status, text: answerText(reply) }
    // The answer is the one configured when the request arrived, sent when released.
    holding.push(() => {
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' })
      res.end(answerText(reply))
    })
  })
})

/** Sends the answers held so far and waits until the request layer has them. */
async function release(pending: Promise<unknown>): Promise<void> {
  const held = holding ?? []
  holding = null
  for (const send of held) send()
  await pending
}

afterAll(() => server.close())

let store: AppStore
beforeEach(async () => {
  received = []
  replies = {}
  holding = null
  setHttpTransport(null)
  setActivePinia(createPinia())
  store = useStore()
  hideLoading()
  await nextTick()
})

const DETAIL = 'index/Salesman/salesmanDetail'
const SETTINGS = 'index/index/getBasicSettings'
const VERSION = 'index/index/getAppSetting'
const CATEGORIES = 'index/index/allCategoryList'

const salesman = (fields: Partial<SalesmanRecord> = {}) => salesmanRecord({ message_num: '3', inviter_code: 'INV8', ...fields })


describe('session', () => {
  it('LOGIN keeps the token in storage, not in the record; a record without token leaves it', () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    expect(store.salesman).toEqual(salesman())
    expect(store.salesman).not.toHaveProperty('token')
    expect(getStorage('salesmanUsername')).toBe('sales8')
    expect(getStorage('token')).toBe('tok-1')
    expect(store.user.member).toEqual({ username: 'sales8', mobile: '13800138000' })

    store.LOGIN(salesman({ phone: '13900139000' }))
    expect(getStorage('token')).toBe('tok-1')
    store.LOGIN(salesman({ token: '' }))
    expect(getStorage('token')).toBe('tok-1')

    store.LOGOUT()
    expect(store.salesman).toBe('')
    expect(getStorage('salesmanUsername')).toBe('')
    expect(getStorage('token')).toBe('')
    expect(store.user.member).toEqual({ username: '', mobile: '' })
  })

  it('a record with an empty username counts as no record', () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    store.LOGIN(salesman({ username: '' }))
    expect(store.salesman).toBe('')
    expect(getStorage('token')).toBe('')
  })

  it('initSalesman with nothing stored signs out at once without a request', async () => {
    setStorage('token', 'stale')
    const done = store.initSalesman()
    expect(getStorage('token')).toBe('')
    await done
    expect(received).toEqual([])
    expect(store.salesman).toBe('')
  })

  it('initSalesman re-reads the record with the stored token and replaces it, even when equal', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    const seen: unknown[] = []
    watch(() => store.salesman, (value) => seen.push(value), { flush: 'sync' })
    replies[DETAIL] = { data: salesman() }
    await store.initSalesman()
    replies[DETAIL] = { data: salesman({ role_id: 11, message_num: 0 }) }
    await store.initSalesman()

    expect(received).toEqual([
      { path: DETAIL, token: 'tok-1', body: { username: 'sales8' } },
      { path: DETAIL, token: 'tok-1', body: { username: 'sales8' } },
    ])
    // The count sent as text reaches the screens as the number it is.
    expect(seen).toEqual([salesman({ message_num: 3 }), salesman({ role_id: 11, message_num: 0 })])
    expect(getStorage('token')).toBe('tok-1')
    expect(toastText()).toBeNull()
  })

  it('initSalesman answered with an empty username signs out without a message', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman({ username: '' }) }
    await store.initSalesman()
    await nextTick()
    expect(store.salesman).toBe('')
    expect(getStorage('salesmanUsername')).toBe('')
    expect(getStorage('token')).toBe('')
    expect(toastText()).toBeNull()
  })

  it.each([
    ['an expired token', { code: 401, msg: '登录已失效' }],
    ['a refused username', { code: 403, msg: '无权查看该业务员' }],
  ])('initSalesman refused for %s signs out with "登录已失效"', async (_label, reply) => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = reply
    await store.initSalesman()
    await nextTick()
    expect(store.salesman).toBe('')
    expect(getStorage('salesmanUsername')).toBe('')
    expect(getStorage('token')).toBe('')
    expect(toastText()).toBe('登录已失效')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  // A weak signal is no refusal: the stored session stays, and the request layer's toast says why.
  it.each([
    ['an HTTP 500', '服务异常', () => (replies[DETAIL] = { status: 500 })],
    ['an HTTP 502', '请求失败', () => (replies[DETAIL] = { status: 502 })],
    ['a proxy\'s error page', '请求失败', () => (replies[DETAIL] = { text: '<html>Bad gateway</html>' })],
    ['no network', '网络连接失败，请检查网络', () => setHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['a time-out', '连接超时', () => setHttpTransport(() => Promise.reject(new Error('request:fail timeout')))],
  ])('initSalesman failing with %s keeps the session and shows "%s"', async (_label, text, fail) => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    fail()
    await store.initSalesman()
    await nextTick()
    expect(store.salesman).toEqual(salesman())
    expect(getStorage('salesmanUsername')).toBe('sales8')
    expect(getStorage('token')).toBe('tok-1')
    expect(toastText()).toBe(text)
  })

  const lead7 = salesman({ username: 'lead7', real_name: '张伟', role_id: 7 })
  const late: [string, Reply][] = [
    ['a success', { data: salesman({ real_name: '旧名' }) }],
    ['a refusal', { code: 401, msg: '登录已失效' }],
  ]
  const meanwhile: [string, () => void, Salesman | '', string, string][] = [
    ['the salesman signed out', () => store.LOGOUT(), '', '', ''],
    ['another account signed in', () => (store.LOGOUT(), store.LOGIN({ ...lead7, token: 'tok-2' })), lead7, 'lead7', 'tok-2'],
  ]
  it.each(late.flatMap(([answer, reply]) => meanwhile.map(([what, act, ...after]) => [answer, what, reply, act, ...after] as const)))(
    'initSalesman answered with %s after %s leaves the session as it is now, without a message',
    async (_answer, _what, reply, act, held, username, token) => {
      store.LOGIN(salesman({ token: 'tok-1' }))
      replies[DETAIL] = reply
      holding = []
      const pending = store.initSalesman()
      await vi.waitFor(() => expect(received).toHaveLength(1))
      act()
      await release(pending)
      await nextTick()
      expect(store.salesman).toEqual(held)
      expect(getStorage('salesmanUsername')).toBe(username)
      expect(getStorage('token')).toBe(token)
      expect(toastText()).toBeNull()
    },
  )

  it('initSalesman answered late for the same session still applies the fresh record', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman({ message_num: 7 }) }
    holding = []
    const pending = store.initSalesman()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    await release(pending)
    expect(store.salesman).toEqual(salesman({ message_num: 7 }))
  })

  it('initSalesman asked again while its re-read is out shares it: one request, one replacement; asked after the answer, a new one', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    const seen: unknown[] = []
    watch(() => store.salesman, (value) => seen.push(value), { flush: 'sync' })
    replies[DETAIL] = { data: salesman({ message_num: 5 }) }
    holding = []
    // At start the start-up sequence and the home tab's first show both ask.
    const first = store.initSalesman()
    const second = store.initSalesman()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    await release(Promise.all([first, second]))
    expect(received).toHaveLength(1)
    expect(seen).toEqual([salesman({ message_num: 5 })])
    await store.initSalesman()
    expect(received).toHaveLength(2)
    expect(seen).toHaveLength(2)
  })

  it('initSalesman for another session does not share the re-read still out for the last one', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman({ real_name: '旧名' }) }
    holding = []
    const first = store.initSalesman()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    store.LOGOUT()
    store.LOGIN({ ...lead7, token: 'tok-2' })
    replies[DETAIL] = { data: lead7 }
    const second = store.initSalesman()
    await vi.waitFor(() => expect(received).toHaveLength(2))
    await release(Promise.all([first, second]))
    expect(received.map((r) => [r.token, r.body])).toEqual([
      ['tok-1', { username: 'sales8' }],
      ['tok-2', { username: 'lead7' }],
    ])
    // The record read for the current session, the number sent as text read as a number.
    expect(store.salesman).toEqual({ ...lead7, message_num: 3 })
  })

  it('initMember refreshes the account from the service', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman({ phone: '13700137000' }) }
    await store.initMember()
    expect(received).toEqual([{ path: DETAIL, token: 'tok-1', body: { username: 'sales8' } }])
    expect(store.user.member).toEqual({ username: 'sales8', mobile: '13700137000' })
    replies[DETAIL] = { code: 500, msg: '服务繁忙' }
    await store.initMember()
    expect(store.user.member).toEqual({ username: 'sales8', mobile: '13700137000' })
  })

  it('initMember answered after signing out leaves the account empty', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman({ phone: '13700137000' }) }
    holding = []
    const pending = store.initMember()
    await vi.waitFor(() => expect(received).toHaveLength(1))
    store.LOGOUT()
    await release(pending)
    expect(store.user.member).toEqual({ username: '', mobile: '' })
  })

  it('SET_INVITER sets the inviter', () => {
    expect(store.inviter).toBeUndefined()
    store.SET_INVITER('INV7')
    expect(store.inviter).toBe('INV7')
    expect(store.user.inviter).toBe('INV7')
  })
})

describe('settings', () => {
  it('initAppSettings maps the twelve keys, a later duplicate winning, others ignored, missing ones absent', async () => {
    replies[SETTINGS] = {
      data: [
        { key: 'MP_APP_NAME', value: 'Quenor' },
        { key: 'KF_PHONE', value: '400-000-0001' },
        { key: 'UNKNOWN', value: 'x' },
        { key: 'constructor', value: 'x' },
        { key: 'YWJLSHQX', value: '1' },
        { key: 'KF_PHONE', value: '400-000-0002' },
      ],
    }
    await store.initAppSettings()
    expect(received).toEqual([{ path: SETTINGS, token: '', body: { type: 1 } }])
    expect(store.appSettings).toEqual({ pName: 'Quenor', kfPhone: '400-000-0002', YWJLSHQX: '1' })
    expect(store.appSettings).not.toHaveProperty('dfAvatar')

    replies[SETTINGS] = { code: 500, msg: '服务繁忙' }
    await store.initAppSettings()
    expect(store.appSettings).toEqual({ pName: 'Quenor', kfPhone: '400-000-0002', YWJLSHQX: '1' })
  })

  it('maps all twelve keys to their fields', () => {
    const keys = ['MP_APP_NAME', 'MP_APP_NAME_SALESMAN', 'MP_APP_LOGO_SALESMAN', 'KF_PHONE', 'DF_IMG', 'DF_AVATAR', 'DF_CITY', 'DF_LAT', 'DF_LNG', 'DF_ADDRESS', 'SHARE_INVITER_IMG', 'YWJLSHQX']
    store.SET_APP_SETTINGS(keys.map((key) => ({ key, value: key.toLowerCase() })))
    expect(store.appSettings).toEqual({
      pName: 'mp_app_name',
      appName: 'mp_app_name_salesman',
      logo: 'mp_app_logo_salesman',
      kfPhone: 'kf_phone',
      dfImg: 'df_img',
      dfAvatar: 'df_avatar',
      dfCity: 'df_city',
      dfLat: 'df_lat',
      dfLng: 'df_lng',
      dfAddress: 'df_address',
      shareInviterImg: 'share_inviter_img',
      YWJLSHQX: 'ywjlshqx',
    })
  })

  it.each([
    ['3.3.04', 3304],
    ['3.10.1', 3101],
    ['3.3.4', 334],
    ['4.0.0-beta', 400],
  ])('app_version %s gives version %i', (appVersion, version) => {
    store.SET_APP_VERSION({ app_version: appVersion, app_download_url: 'http://127.0.0.1/a.apk', desc: '修复' })
    expect(store.appVersion).toEqual({ app_version: appVersion, app_download_url: 'http://127.0.0.1/a.apk', desc: '修复', version })
  })

  it('initAppVersion replaces the record on every answer, even an equal one; one without app_version is not stored', async () => {
    const record = { app_version: '3.3.05', app_download_url: 'http://127.0.0.1/a.apk', desc: '修复' }
    const seen = vi.fn()
    watch(() => store.appVersion, seen, { flush: 'sync' })
    replies[VERSION] = { data: record }
    await store.initAppVersion()
    await store.initAppVersion()
    expect(received.map((got) => got.body)).toEqual([{ package_name: 'com.marlet.vetqywy' }, { package_name: 'com.marlet.vetqywy' }])
    expect(seen).toHaveBeenCalledTimes(2)
    expect(store.appVersion).toEqual({ ...record, version: 3305 })

    replies[VERSION] = { data: { app_download_url: 'http://127.0.0.1/b.apk', desc: '' } }
    await store.initAppVersion()
    expect(seen).toHaveBeenCalledTimes(2)
    expect(store.appVersion).toEqual({ ...record, version: 3305 })
  })

  it('initGoodsCategories stores the list; a refusal shows its msg and keeps the list', async () => {
    const list = [{ catid: 1, catname: '饮料', parentid: 0 }]
    replies[CATEGORIES] = { data: list }
    await store.initGoodsCategories()
    expect(received[0]).toEqual({ path: CATEGORIES, token: '', body: { moduleid: 23 } })
    expect(store.goodsCategories).toEqual(list)

    replies[CATEGORIES] = { code: 0, msg: '分类不存在' }
    await store.initGoodsCategories()
    await nextTick()
    expect(toastText()).toBe('分类不存在')
    expect(store.goodsCategories).toEqual(list)
  })
})

describe('while the early figures are on their way', () => {
  const startUp = () => [store.initSalesman(), store.initAppSettings(), store.initAppVersion(), store.initGoodsCategories()]
  const paths = () => received.map((r) => r.path).sort()

  it('the start-up reads wait, and each goes once the figures are drawn', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman({ message_num: 9 }) }
    replies[SETTINGS] = { data: [{ key: 'MP_APP_NAME', value: 'Quenor销售' }] }
    replies[VERSION] = { data: { app_version: '3.3.04', app_download_url: '', desc: '' } }
    replies[CATEGORIES] = { data: [] }
    const handedOver: string[] = []
    setHttpTransport((input, init) => (handedOver.push(input), fetch(input, init)))
    holdForEarlyFigures()
    const pending = [...startUp(), store.initSalesman()]
    // Past every task the store could have queued: none of them has handed a request over.
    await new Promise((resolve) => setTimeout(resolve))
    expect(handedOver).toEqual([])
    earlyFiguresSettled()
    await Promise.all(pending)
    expect(paths()).toEqual([CATEGORIES, SETTINGS, VERSION, DETAIL].sort())
    expect(store.salesman).toEqual(salesman({ message_num: 9 }))
    expect(store.appSettings).toEqual({ pName: 'Quenor销售' })
  })

  it('they go on their own when the figures take too long', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman() }
    holdForEarlyFigures(30)
    await Promise.all(startUp())
    expect(paths()).toEqual([CATEGORIES, SETTINGS, VERSION, DETAIL].sort())
  })

  it('nothing held, they go at once', async () => {
    store.LOGIN(salesman({ token: 'tok-1' }))
    replies[DETAIL] = { data: salesman() }
    startUp()
    await vi.waitFor(() => expect(received).toHaveLength(4))
  })
})

describe('device information', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 44, 89],
  ] as const)('on %s with a %i px status bar CustomBar is %i', (kind, statusBar, customBar) => {
    const restore = useBridge({ kind, statusBarHeight: () => statusBar })
    try {
      store.initSysSetting()
    } finally {
      restore()
    }
    expect(store.StatusBar).toBe(statusBar)
    expect(store.CustomBar).toBe(customBar)
    expect(store.sysSettings).toMatchObject({ statusBarHeight: statusBar, platform: kind })
    expect(store.setting.CustomBar).toBe(customBar)
  })
})
