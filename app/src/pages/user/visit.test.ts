import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { useStandIn } from '../../../test/stand-in'
import { recordRequests, useRecordedRequests } from '../../../test/requests'
import { untilTrue } from '../../../test/waiting'
import { scheduleEntry } from '../../../test/signed-in'
import { allRecords, clearKept, putRecord } from '@/platform/outbox-store'
import { reloadOutbox, sendWaiting, type OutboxItem, type VisitWrite } from '@/composables/outbox'
import { SLOW_MS, SLOW_TEXT } from '@/composables/outboxWrites'
import { request } from '@/api/request'
import { keepPhoto, photoFile } from '@/composables/localPhotos'
import { KEPT_PHOTO_TEXT } from '@/composables/useCameraPhotos'
import { loadingShown, modal, pressModal, toastHasIcon, toastText } from '../../../test/feedback'
import { getPageCount, goPage, navigateBack } from '@/platform/navigation'
import { useBridge, type PickedImage } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { setStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { setHttpTransport } from '@/platform/http'
import { forgetKeptAnswers } from '@/platform/kept-answers'
import { OPERATIONS } from '@contract/operations'
import { NO_POSITION_TEXT } from '@/composables/schedule/distance'

// The visit page over the real shell and the real stand-in service, signed in as the demo
// salesman sales8, at the stores of his visit round. The phone's position (a WGS-84 reading, as
// phones report it) and its camera are the phone's own: the bridge hands them over.
const standIn = useStandIn()
const requests = useRecordedRequests()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})

interface Schedule {
  itemid: number
  lat: number
  lng: number
}
/** The round's schedule at a store, with the store's position (GCJ-02). */
function scheduleAt(company: string, where = "s.visitdate = date('now', 'localtime')"): Schedule {
  return standIn.sql
    .prepare(`SELECT s.itemid, m.lat, m.lng FROM schedules s JOIN members m ON m.id = s.member_id WHERE m.company = ? AND ${where} ORDER BY s.itemid LIMIT 1`)
    .get(company) as Schedule
}
const reopen = (itemid: number) =>
  standIn.service.db.prepare("UPDATE schedules SET isvisit = 0, content = '', thumb = '', visittime = 0 WHERE itemid = ?").run(itemid)

/** The WGS-84 reading of a phone `metres` north of a GCJ-02 point. */
function wgsNorthOf(point: { lat: number; lng: number }, metres: number): { latitude: number; longitude: number } {
  const lat = point.lat + (metres / 1000 / 6378.137) * (180 / Math.PI)
  const [longitude, latitude] = gcoord.transform([point.lng, lat], gcoord.GCJ02, gcoord.WGS84)
  return { latitude, longitude }
}

let shell: Shell | null = null
let restoreBridge: () => void = () => undefined
let reading: () => Promise<{ latitude: number; longitude: number }>
let picked: ('camera' | 'album')[] = []
let photo: () => Blob
let refused: string[] = []
let readings = 0

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9])

beforeEach(() => {
  hideLoading()
  picked = []
  photo = () => new Blob([JPEG], { type: 'image/jpeg' })
  reading = () => Promise.reject(new Error('no fix'))
  refused = []
  readings = 0
  restoreBridge = useBridge({
    requestPermission: async (_android, ios) => (refused.includes(ios) ? -1 : 1),
    readPosition: (timeoutMs) => {
      readings++
      expect(timeoutMs).toBeGreaterThan(0)
      return reading()
    },
    async pickImage(source): Promise<PickedImage> {
      picked.push(source)
      return { url: 'blob:http://127.0.0.1/camera-photo', blob: photo(), name: 'photo.jpg' }
    },
  })
})
afterEach(() => {
  restoreBridge()
  closeShell()
})

function closeShell(): void {
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
}

/** Starts the app signed in as sales8 on the team page (which sends nothing) and opens the visit. */
async function openVisit(itemid: number): Promise<void> {
  if (!shell) {
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', token)
    shell = await mountShell({ pages: 'real', entry: '/pages/user/team' })
  }
  await goPage(`/pages/user/visit?id=${itemid}`)
  await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe('pages/user/visit'))
  await requests.answered()
}

/** Back from the page on top, then the visit opened afresh. */
async function closeAndOpen(itemid: number): Promise<void> {
  while (getPageCount() > 1) {
    navigateBack(1)
    await settle()
  }
  await openVisit(itemid)
}

const page = () => shell!.wrapper.findAll('[data-page="pages/user/visit"]').at(-1)!
const distance = () => page().find('[data-test="distance"]').text()
const photos = () => page().findAll('[data-test="photo"] img').map((img) => img.attributes('src'))

async function tap(selector: string): Promise<void> {
  await page().find(selector).trigger('click')
  await requests.answered()
}
async function write(text: string): Promise<void> {
  await page().find('textarea').setValue(text)
}
async function takePhoto(): Promise<void> {
  await page().find('[data-test="add"]').trigger('click')
  await vi.waitFor(() => expect(loadingShown()).toBe(false))
  await requests.answered()
}
async function submitShows(text: string): Promise<void> {
  await tap('[data-test="submit"]')
  expect(toastText()).toBe(text)
  expect(toastHasIcon()).toBe(true)
}

/** The visit of an open schedule of today at a store, the phone `metres` from it, a record written. */
async function writtenVisit(record: string, company = '沙河路母婴店', metres = 50): Promise<Schedule> {
  const at = scheduleAt(company)
  reopen(at.itemid)
  reading = async () => wgsNorthOf(at, metres)
  await openVisit(at.itemid)
  await write(record)
  return at
}

/** An open schedule of today, the phone 50 m from its store, a record written and one photo taken. */
async function startVisit(record: string): Promise<Schedule> {
  const at = await writtenVisit(record)
  await takePhoto()
  return at
}

describe('the visit page', () => {
  it('shows the store, and the distance from a WGS-84 reading converted before it is measured', async () => {
    const at = scheduleAt('林和西路烟酒店')
    reopen(at.itemid)
    reading = async () => wgsNorthOf(at, 120)
    await openVisit(at.itemid)
    expect(page().find('[data-test="region"]').text()).toBe('广东省广州市天河区林和街道')
    expect(page().find('[data-test="address"]').text()).toMatch(/^天河路\d+号$/)
    const metres = Number(/^(\d+)米$/.exec(distance())?.[1])
    expect(metres).toBeGreaterThanOrEqual(118)
    expect(metres).toBeLessThanOrEqual(122)
    // Measured from the unconverted reading, the phone would seem some hundreds of metres away.
    const raw = wgsNorthOf(at, 120)
    expect(Math.abs(raw.latitude - at.lat) * 111_000 + Math.abs(raw.longitude - at.lng) * 102_000).toBeGreaterThan(400)
    expect(page().find('[data-test="submit"]').text()).toBe('确认提交')
  })

  it('checks in order, sends one check-in for a double tap with the photos and the converted position, then goes back', async () => {
    const at = scheduleAt('林和西路烟酒店')
    reopen(at.itemid)
    await openVisit(at.itemid)
    expect(distance()).toBe(NO_POSITION_TEXT)
    await submitShows('请填写拜访记录')
    await write('   ')
    // A record of spaces only is a record.
    await submitShows('请上传拍照')
    await write('店主同意下周试销新品')
    await takePhoto()
    await takePhoto()
    expect(picked).toEqual(['camera', 'camera'])
    expect(photos()).toHaveLength(2)
    await submitShows('当前定位失败')
    expect(requests.sent('scheduleVisit')).toEqual([])

    const wgs = wgsNorthOf(at, 300)
    reading = async () => wgs
    await tap('[data-test="relocate"]')
    expect(distance()).toMatch(/^(29[89]|30[012])米$/)
    const button = page().find('[data-test="submit"]')
    await button.trigger('click')
    await button.trigger('click')
    await requests.answered()
    await button.trigger('click')
    await requests.answered()
    expect(toastText()).toBe('提交成功')
    const sent = requests.sent('scheduleVisit') as { itemid: string; content: string; thumb: string; lng: number; lat: number }[]
    expect(sent).toHaveLength(1)
    const [lng, lat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(sent[0]).toEqual({ itemid: String(at.itemid), content: '店主同意下周试销新品', thumb: photos().join(','), lng, lat })
    expect(sent[0].thumb.split(',')).toHaveLength(2)
    await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe('pages/user/team'), { timeout: 2500 })
    expect(getPageCount()).toBe(1)
    expect(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)).toBeNull()
    expect(standIn.sql.prepare('SELECT isvisit, content FROM schedules WHERE itemid = ?').get(at.itemid)).toEqual({ isvisit: 1, content: '店主同意下周试销新品' })
  })

  it('keeps the record and photos as a draft through going back and a restarted app, and drops it after the check-in', async () => {
    const at = await startVisit('第一次来访，店主不在')
    const kept = photos()
    navigateBack(1)
    await settle()
    await openVisit(at.itemid)
    expect(page().find('textarea').element.value).toBe('第一次来访，店主不在')
    expect(photos()).toEqual(kept)

    // The app is killed and started again: a new store, a new page stack, the same storage.
    closeShell()
    await openVisit(at.itemid)
    expect(page().find('textarea').element.value).toBe('第一次来访，店主不在')
    expect(photos()).toEqual(kept)
    await write('第一次来访，店主不在，留下了新品目录')
    await tap('[data-test="submit"]')
    expect(toastText()).toBe('提交成功')
    expect(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)).toBeNull()
    const detail = await standIn.call('scheduleDetail', { itemid: at.itemid }, token)
    expect(detail.data).toMatchObject({ isvisit: 1, content: '第一次来访，店主不在，留下了新品目录', thumb: kept.join(',') })
  })

  it('a schedule read lost on a weak signal offers "重新加载", which brings the page and its draft back; a refused one stays blank', async () => {
    const at = await startVisit('店主说下午再来')
    closeShell()
    // Nothing kept of the schedule on this phone (the kept record is the next test's).
    await forgetKeptAnswers()
    let lost = true
    setHttpTransport((input, init) => (lost && input.endsWith(OPERATIONS.scheduleDetail.path) ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init)))
    await openVisit(at.itemid)
    await settle()
    expect(page().find('textarea').exists()).toBe(false)
    expect(page().find('[data-test="unread-record"]').text()).toContain('网络不可用，详情未能读取')
    lost = false
    await page().find('[data-test="unread-record"] button').trigger('click')
    await vi.waitFor(() => expect(page().find('textarea').exists()).toBe(true))
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('店主说下午再来')
    expect(photos()).toHaveLength(1)

    await openVisit(999999)
    await settle()
    expect(page().find('textarea').exists()).toBe(false)
    expect(page().find('[data-test="unread-record"]').exists()).toBe(false)
  })

  it('a refused check-in keeps every input and the draft', async () => {
    const at = await startVisit('补货饮料两箱')
    // Meanwhile the visit was checked in from another phone.
    const elsewhere = await standIn.call('scheduleVisit', { itemid: at.itemid, content: '另一台手机', thumb: photos()[0], lat: at.lat, lng: at.lng }, token)
    expect(elsewhere.code).toBe(200)
    // While the check-in is out the button looks disabled, so a slow answer does not pass for a dead button.
    const button = page().find('[data-test="submit"]')
    await button.trigger('click')
    expect(button.classes()).toContain('wide-button--dim')
    await requests.answered()
    expect(toastText()).toBe('该日程已拜访')
    expect(button.classes()).not.toContain('wide-button--dim')
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/visit')
    expect(page().find('textarea').element.value).toBe('补货饮料两箱')
    expect(photos()).toHaveLength(1)
    expect(JSON.parse(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)!)).toEqual({ content: '补货饮料两箱', photos: photos(), returned: [] })
  })

  it('a visited schedule shows the stored record and photos in order, no footer, and never a local draft', async () => {
    const at = scheduleAt('天河北路副食店')
    setStorage(`draft:visit:sales8:${at.itemid}`, { content: '本地草稿', photos: ['http://127.0.0.1/local.jpg'] })
    await openVisit(at.itemid)
    const stored = (await standIn.call('scheduleDetail', { itemid: at.itemid }, token)).data
    expect(page().find('textarea').element.value).toBe(stored.content)
    expect(photos()).toEqual(stored.thumb.split(','))
    expect(photos()).toHaveLength(3)
    expect(page().find('.page-footer').exists()).toBe(false)
    expect(page().find('[data-test="expired"]').exists()).toBe(false)
    expect(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)).toBeNull()
  })

  it('an expired schedule offers the grey "已过期", which sends nothing', async () => {
    const at = scheduleAt('龙口东路便利店', "s.visitdate = date('now', 'localtime', '-1 day')")
    await openVisit(at.itemid)
    expect(page().find('[data-test="submit"]').exists()).toBe(false)
    await write('来晚了')
    await tap('[data-test="expired"]')
    expect(requests.sent('scheduleVisit')).toEqual([])
    expect(toastText()).toBeNull()
  })

  it('refused location and camera permissions read no position and take no picture, and offer the settings', async () => {
    const at = scheduleAt('沙河路母婴店')
    reopen(at.itemid)
    refused = ['location', 'camera']
    setStorage('location', -1)
    setStorage('camera', -1)
    reading = async () => wgsNorthOf(at, 50)
    await openVisit(at.itemid)
    expect(readings).toBe(0)
    expect(distance()).toBe(NO_POSITION_TEXT)
    expect(modal()?.textContent).toContain('您禁止了位置权限，是否去开启？')
    await pressModal('confirm')
    await page().find('[data-test="add"]').trigger('click')
    await requests.answered()
    expect(picked).toEqual([])
    expect(modal()?.textContent).toContain('您禁止了摄像头权限，是否去开启？')
    await pressModal('confirm')
    // Allowed in the settings, the refresh icon reads the position.
    refused = []
    await tap('[data-test="relocate"]')
    expect(readings).toBe(1)
    expect(distance()).toMatch(/^(49|50|51)米$/)
  })

  it.each([
    ['a refused upload (no picture)', () => new Blob(['not a picture'], { type: 'image/jpeg' }), null, '只能上传 JPG、PNG 或 WebP 图片'],
    ['an answer without an address', null, { code: 200, msg: '', data: '' }, '照片上传失败，请重新拍照'],
    ['a refusal without data', null, { code: 500, msg: '存储空间不足', data: null }, '存储空间不足'],
  ])('%s adds no photo and says why', async (_case, blob, answer, shown) => {
    const at = scheduleAt('沙河路母婴店')
    reopen(at.itemid)
    if (blob) photo = blob
    if (answer) requests.replace('upload', answer)
    await openVisit(at.itemid)
    await takePhoto()
    expect(requests.sent('upload')).toHaveLength(1)
    expect(photos()).toEqual([])
    expect(toastText()).toBe(shown)
    expect(toastHasIcon()).toBe(true)
    expect(page().find('[data-test="add"]').exists()).toBe(true)
  })

  it('takes at most six photos, one upload at a time; removing one brings the camera tile back', async () => {
    const at = scheduleAt('沙河路母婴店')
    reopen(at.itemid)
    await openVisit(at.itemid)
    // A double tap on the camera tile takes one picture.
    const tile = page().find('[data-test="add"]')
    await tile.trigger('click')
    await tile.trigger('click')
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    await requests.answered()
    expect(photos()).toHaveLength(1)
    for (let i = 1; i < 6; i++) await takePhoto()
    expect(photos()).toHaveLength(6)
    expect(new Set(photos()).size).toBe(6)
    expect(page().find('[data-test="add"]').exists()).toBe(false)
    const third = photos()[2]
    await page().findAll('[data-test="delete"]')[1].trigger('click')
    expect(photos()).toHaveLength(5)
    expect(photos()[1]).toBe(third)
    expect(page().find('[data-test="add"]').exists()).toBe(true)
    expect(picked.every((source) => source === 'camera')).toBe(true)
    expect(requests.sent('upload')).toHaveLength(6)
  })
})

describe('the visit page on a slow link', () => {
  beforeEach(async () => {
    await clearKept()
    await reloadOutbox()
  })

  it('drops a read still out for the page below when the check-in goes (without a toast); with no answer for a while it says it is saved and goes back, and the late answer lands it', async () => {
    const at = scheduleAt('沙河路母婴店')
    reopen(at.itemid)
    reading = async () => wgsNorthOf(at, 50)
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', token)
    shell = await mountShell({ pages: 'real', entry: '/pages/user/team' })
    let readDropped = false
    let answerCheckIn: () => void = () => undefined
    setHttpTransport((input, init) => {
      if (input.endsWith(OPERATIONS.memberList.path)) {
        return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => ((readDropped = true), reject(new DOMException('aborted', 'AbortError')))))
      }
      if (input.endsWith(OPERATIONS.scheduleVisit.path)) return fetch(input, init).then((answer) => new Promise<Response>((resolve) => (answerCheckIn = () => resolve(answer))))
      return fetch(input, init)
    })
    // The page below asked for something that is slow to come.
    const below = request(OPERATIONS.memberList.path, 'POST', { username: 'sales8', page: 1, pagesize: 10 })
    await openVisit(at.itemid)
    await write('慢网络下的拜访')
    await page().find('[data-test="add"]').trigger('click')
    await vi.waitFor(() => expect(photos()).toHaveLength(1))
    expect(readDropped).toBe(false)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page().find('[data-test="submit"]').trigger('click')
    await untilTrue(() => readDropped)
    expect(await below).toEqual({ ok: false, body: null })
    expect(toastText()).not.toBe('连接终止')
    await vi.advanceTimersByTimeAsync(SLOW_MS)
    expect(toastText()).toBe(SLOW_TEXT)
    await vi.advanceTimersByTimeAsync(1000)
    expect(visiblePage(shell!.wrapper)).toBe('pages/user/team')
    expect(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)).toBeNull()
    vi.useRealTimers()
    answerCheckIn()
    await requests.answered()
    expect(standIn.sql.prepare('SELECT isvisit, content FROM schedules WHERE itemid = ?').get(at.itemid)).toEqual({ isvisit: 1, content: '慢网络下的拜访' })
    expect(await allRecords()).toEqual([])
  })
})


describe('the visit page without signal', () => {
  beforeEach(async () => {
    await clearKept()
    await reloadOutbox()
  })

  /** Every request to the service fails below HTTP from now on, as without signal. */
  function cutSignal(): () => void {
    setHttpTransport(() => Promise.reject(new TypeError('Failed to fetch')))
    return () => requests.stop()
  }

  it('keeps photos taken offline, puts the check-in into the outbox, goes back, and shows "待发送" until it is sent', async () => {
    const at = scheduleAt('沙河路母婴店')
    reopen(at.itemid)
    reading = async () => wgsNorthOf(at, 50)
    await openVisit(at.itemid)
    await write('地下室没有信号')
    cutSignal()
    await page().find('[data-test="add"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe(KEPT_PHOTO_TEXT))
    await vi.waitFor(() => expect(photos()).toHaveLength(1))
    expect(loadingShown()).toBe(false)
    expect(JSON.parse(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)!).photos[0]).toMatch(/^local:/)

    await page().find('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('网络异常，已保存，联网后自动提交'))
    await vi.waitFor(() => expect(visiblePage(shell!.wrapper)).toBe('pages/user/team'), { timeout: 2500 })
    expect(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)).toBeNull()
    const [item] = (await allRecords()).map(([, value]) => value as OutboxItem)
    expect(item).toMatchObject({ account: 'sales8', write: { kind: 'visit', itemid: String(at.itemid), content: '地下室没有信号' } })
    expect(item.write.kind === 'visit' && item.write.distance).toMatch(/^(49|50|51)米$/)

    // Opened again while it waits (the signal back): shown as it will go, with "待发送", which sends it now.
    setHttpTransport(null)
    Object.assign(requests, recordRequests())
    await closeAndOpen(at.itemid)
    expect(page().find('[data-test="submit"]').exists()).toBe(false)
    expect(page().find('[data-test="send-queued"]').text()).toBe('待发送')
    expect(page().find('textarea').element.value).toBe('地下室没有信号')
    expect(page().find('[data-test="delete"]').exists()).toBe(false)
    await page().find('[data-test="send-queued"]').trigger('click')
    await vi.waitFor(() => expect(toastText()).toBe('提交成功'))
    await requests.answered()
    expect(requests.sent('upload')).toHaveLength(1)
    expect(requests.sent('scheduleVisit')).toHaveLength(1)
    expect(standIn.sql.prepare('SELECT isvisit, content FROM schedules WHERE itemid = ?').get(at.itemid)).toEqual({ isvisit: 1, content: '地下室没有信号' })
    expect(await allRecords()).toEqual([])
  })

  it("keeps each account's draft to itself: a leader's text on a member's schedule never shows for the member", async () => {
    const at = scheduleAt('林和西路烟酒店')
    reopen(at.itemid)
    setStorage(`draft:visit:lead7:${at.itemid}`, { content: '组长替他写的', photos: [] })
    // A draft of the old kind, under the schedule alone, is nobody's any more.
    setStorage(`draft:visit:${at.itemid}`, { content: '旧草稿', photos: [] })
    await openVisit(at.itemid)
    await vi.waitFor(() => expect(localStorage.getItem(`draft:visit:${at.itemid}`)).toBeNull())
    expect(page().find('textarea').element.value).toBe('')
    await write('我自己的记录')
    expect(JSON.parse(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)!).content).toBe('我自己的记录')
    expect(JSON.parse(localStorage.getItem(`draft:visit:lead7:${at.itemid}`)!).content).toBe('组长替他写的')
  })

  it('a waiting check-in refused because its day has passed is kept whole: the schedule tab leaves it, and the visit page shows text and photos with why until he deletes it', async () => {
    const at = scheduleAt('龙口东路便利店', "s.visitdate = date('now', 'localtime', '-1 day')")
    reopen(at.itemid)
    const photo = `${standIn.url}/uploads/demo/visit-901.svg`
    const local = await keepPhoto(new Blob([JPEG], { type: 'image/jpeg' }), 'visit.jpg')
    const late = {
      id: 'late-visit',
      account: 'sales8',
      firstTry: Date.now() - 12 * 3600_000,
      unsure: false,
      write: { kind: 'visit', itemid: String(at.itemid), content: '昨晚在地下室写的', photos: [photo, local], lng: at.lng, lat: at.lat, distance: '50米', store: '龙口东路便利店' },
    }
    await putRecord(late.id, late)
    setStorage('salesmanUsername', 'sales8')
    setStorage('token', token)
    // The signal is back the next day: the check-in goes by itself and the service refuses it.
    await sendWaiting()
    const [[, kept]] = await allRecords()
    expect(kept).toMatchObject({ id: 'late-visit', handedBack: { msg: '该日程已过期' } })
    const keptPhotos = (kept as { write: VisitWrite }).write.photos
    expect(keptPhotos).toHaveLength(2)

    // The schedule tab reads the schedule as expired; the handed-back check-in stays.
    shell = await mountShell({ pages: 'real', entry: '/pages/tabbar/schedule' })
    await useStore(shell.pinia).initSalesman()
    const entry = () => shell!.wrapper.findAll('[data-page="pages/tabbar/schedule"] [data-test="entry"]').find((e) => e.text().includes('龙口东路便利店'))
    await scheduleEntry(() => shell!.wrapper.find('[data-page="pages/tabbar/schedule"]'), requests, '龙口东路便利店')
    await vi.waitFor(() => expect(entry()?.find('[data-test="visit"]').text()).toBe('已过期'))
    await requests.answered()

    for (let shown = 0; shown < 2; shown++) {
      await closeAndOpen(at.itemid)
      expect(page().find('[data-test="expired"]').exists()).toBe(true)
      if (shown === 0) {
        await vi.waitFor(() => expect(modal()?.textContent).toContain('龙口东路便利店的拜访未能提交：该日程已过期'))
        await pressModal('confirm')
      }
      expect(page().find('[data-test="refused"]').text()).toBe('未能提交：该日程已过期')
      expect(page().find('textarea').element.value).toBe('昨晚在地下室写的')
      expect(photos()).toHaveLength(2)
      expect(photos()[0]).toBe(keptPhotos[0])
    }
    // Every photo is still there: the uploaded one by its address, and the kept file.
    expect((await allRecords()).map(([key]) => key)).toEqual(['late-visit'])
    for (const entry of keptPhotos.filter((p) => p.startsWith('local:'))) expect(await photoFile(entry)).not.toBeNull()
  })

  /** An open schedule of today with a record and two photos taken without signal, kept on the phone. */
  async function offlineVisit(record: string): Promise<Schedule> {
    const at = await writtenVisit(record, '林和西路烟酒店', 80)
    cutSignal()
    for (let i = 1; i <= 2; i++) {
      await page().find('[data-test="add"]').trigger('click')
      await vi.waitFor(() => expect(photos()).toHaveLength(i))
    }
    setHttpTransport(null)
    return at
  }

  it('going back while "确认提交" uploads the photos keeps every uploaded address in the draft; refused after that, the draft holds all its photos', async () => {
    const at = await offlineVisit('返回时照片在上传')
    const draftKey = `draft:visit:sales8:${at.itemid}`
    expect((JSON.parse(localStorage.getItem(draftKey)!) as { photos: string[] }).photos.every((p) => p.startsWith('local:'))).toBe(true)
    // The first photo's answer is slow; the check-in itself is refused at the end.
    let uploads = 0
    let release: () => void = () => undefined
    const released = new Promise<void>((resolve) => (release = resolve))
    setHttpTransport(async (input, init) => {
      if (input.endsWith(OPERATIONS.scheduleVisit.path)) return new Response(JSON.stringify({ code: 400, msg: '拜访记录不能超过2000字', data: null }), { status: 200 })
      const answer = await fetch(input, init)
      if (input.endsWith(OPERATIONS.upload.path) && ++uploads === 1) await released
      return answer
    })
    await page().find('[data-test="submit"]').trigger('click')
    await vi.waitFor(() => expect(uploads).toBe(1))
    navigateBack(1)
    await settle()
    release()
    await requests.answered()
    const draft = JSON.parse(localStorage.getItem(draftKey)!) as { content: string; photos: string[] }
    expect(draft.content).toBe('返回时照片在上传')
    expect(draft.photos).toHaveLength(2)
    expect(draft.photos.every((p) => /\/uploads\//.test(p))).toBe(true)
    expect(await allRecords()).toEqual([])
    await closeAndOpen(at.itemid)
    expect(photos()).toEqual(draft.photos)
  })

  it('a check-in handed back while its schedule is still open becomes the draft, to be put right and sent; then it is gone from the list', async () => {
    const at = scheduleAt('沙河路母婴店')
    reopen(at.itemid)
    reading = async () => wgsNorthOf(at, 50)
    const photo = `${standIn.url}/uploads/demo/visit-901.svg`
    await putRecord('refused-visit', {
      id: 'refused-visit',
      key: 'k-refused-visit',
      account: 'sales8',
      firstTry: Date.now() - 3600_000,
      serviceAt: null,
      unsure: false,
      handedBack: { msg: '照片地址无效，请重新上传' },
      write: { kind: 'visit', itemid: String(at.itemid), content: '被退回的拜访', photos: [photo], lng: at.lng, lat: at.lat, distance: '50米', store: '沙河路母婴店' },
    })
    await openVisit(at.itemid)
    expect(page().find('[data-test="refused"]').text()).toBe('未能提交：照片地址无效，请重新上传')
    expect(page().find('textarea').element.value).toBe('被退回的拜访')
    expect(page().find('[data-test="submit"]').text()).toBe('确认提交')
    // He puts it right: the photo goes, a new one is taken.
    await page().find('[data-test="delete"]').trigger('click')
    await takePhoto()
    await tap('[data-test="submit"]')
    expect(toastText()).toBe('提交成功')
    expect(standIn.sql.prepare('SELECT isvisit, content FROM schedules WHERE itemid = ?').get(at.itemid)).toEqual({ isvisit: 1, content: '被退回的拜访' })
    expect(await allRecords()).toEqual([])
  })

  it('an expired schedule removes its draft, showing its text this once', async () => {
    const at = scheduleAt('龙口东路便利店', "s.visitdate = date('now', 'localtime', '-1 day')")
    setStorage(`draft:visit:sales8:${at.itemid}`, { content: '昨天写了没交', photos: [] })
    await openVisit(at.itemid)
    expect(page().find('[data-test="expired"]').exists()).toBe(true)
    expect(page().find('textarea').element.value).toBe('昨天写了没交')
    expect(localStorage.getItem(`draft:visit:sales8:${at.itemid}`)).toBeNull()
  })
})
