import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import type { SalesmanRecord } from '@contract/records'
import { mountShell, settle, visiblePage, type Shell } from '../../../test/harness'
import { setHttpTransport } from '@/platform/http'
import { salesmanRecord } from '../../../test/fixtures/salesman'
import { modal, toastHasIcon, toastText } from '../../../test/feedback'
import { goPage } from '@/platform/navigation'
import { useBridge } from '@/platform/bridge'
import { ALBUM_NAME, capacitorBridge } from '@/platform/bridge-capacitor'
import { hideLoading } from '@/platform/feedback'
import { useStore } from '@/store'
import { closeDialog } from 'vant/es/dialog/function-call'

// The phone's photo library, which this machine does not have.
const media = vi.hoisted(() => ({
  getAlbumsPath: vi.fn(),
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
}))
vi.mock('@capacitor-community/media', () => ({ Media: media }))
// The phone's native HTTP: as with the web transport below, the home tab's requests stay unanswered
// in the cases played on a phone, so no late failure toast can cover the card's own.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: () => new Promise(() => undefined) },
}))

// The test DOM has no canvas drawing: this stands in for it with a plain pixel buffer per canvas,
// exported as the buffer's bytes so a saved picture can be scanned like the one on screen.
interface Image {
  width: number
  height: number
  data: Uint8ClampedArray
}
const drawn = new Map<object, Image>()
let contextsAsked = 0
let exportWorks = true

const canvasAdapter = {
  getContext(caller: { canvas: object }, type: string) {
    // Only the card's own canvas draws here. The home tab beneath finds no canvas for its chart, as
    // without this stand-in, whether or not the chart engine has arrived by then.
    if (type !== '2d' || !(caller.canvas as Element).closest?.('[data-page="pages/user/cards"]')) return null
    contextsAsked++
    return {
      createImageData: (width: number, height: number): Image => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
      putImageData: (image: Image) => drawn.set(caller.canvas, image),
    }
  },
  toDataURL(caller: { canvas: object }, type = 'image/png') {
    const image = drawn.get(caller.canvas)
    if (!image || !exportWorks) return `${'data:'}${type};base64,`
    return `data:${type};base64,${Buffer.from(image.data).toString('base64')}`
  },
  toBlob(_caller: unknown, callback: (blob: null) => void) {
    callback(null)
  },
}

function scan(image: Image): string | undefined {
  return jsQR(image.data, image.width, image.height)?.data
}

function scanDataUrl(url: string, size: number): string | undefined {
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
  return scan({ width: size, height: size, data: new Uint8ClampedArray(bytes) })
}

let shell: Shell | null = null
let restoreBridge: (() => void) | null = null
const saved: { url: string; name: string }[] = []
let saveFails = false
const permissionsAsked: string[][] = []

beforeAll(async () => {
  ;(window as unknown as { happyDOM: { settings: { canvasAdapter: unknown } } }).happyDOM.settings.canvasAdapter = canvasAdapter
  // The encoder loads on first use; loading it here lets a settled page have drawn already.
  await import('qrcode')
})

beforeEach(() => {
  hideLoading()
  closeDialog()
  drawn.clear()
  contextsAsked = 0
  exportWorks = true
  saveFails = false
  saved.length = 0
  permissionsAsked.length = 0
  restoreBridge = useBridge({
    async requestPermission(android, ios) {
      permissionsAsked.push([android, ios])
      return localStorage.getItem('refuseAlbum') ? -1 : 1
    },
    async saveImageToAlbum(url, name) {
      if (saveFails) throw new Error('no room')
      saved.push({ url, name })
    },
  })
})

// The transport stays held for the whole file: a home tab of an earlier test may still send a
// late request (its lazy card) after that test has ended.
afterAll(() => setHttpTransport(null))

afterEach(() => {
  restoreBridge?.()
  shell?.stop()
  shell?.wrapper.unmount()
  shell = null
})

async function openCard(record: SalesmanRecord | null): Promise<Shell> {
  // No service runs for this file: the home tab beneath asks for its figures on sign-in, and
  // those requests stay unanswered instead of failing with a toast over the card.
  setHttpTransport(() => new Promise<Response>(() => undefined))
  shell = await mountShell({ pages: 'real' })
  const store = useStore(shell.pinia)
  store.SET_APP_SETTINGS([{ key: 'DF_AVATAR', value: 'http://127.0.0.1/df-avatar.png' }])
  if (record) store.LOGIN(record)
  await goPage('/pages/user/cards')
  await settle()
  expect(visiblePage(shell.wrapper)).toBe('pages/user/cards')
  return shell
}

const surface = () => document.querySelector<HTMLCanvasElement>('canvas[data-surface="inviterCodeImg"]')!

describe('business card', () => {
  it('draws, once, a 300 px code that scans as "inviter_code," + the inviter code, beside the default avatar', async () => {
    const { wrapper } = await openCard(salesmanRecord())
    await vi.waitFor(() => expect(drawn.size).toBe(1))
    const image = drawn.get(surface())!
    expect([image.width, image.height, surface().width, surface().height]).toEqual([300, 300, 300, 300])
    expect(scan(image)).toBe('inviter_code,Q8X2K7')
    // Colours: black modules on white.
    expect([...image.data.slice(0, 4)]).toEqual([255, 255, 255, 255])
    expect(new Set(image.data).size).toBe(2)

    const card = wrapper.find('[data-page="pages/user/cards"]')
    expect(card.find('.cards__avatar').attributes('src')).toBe('http://127.0.0.1/df-avatar.png')
    expect(card.find('.cards__code').text()).toBe('推荐码：Q8X2K7')

    // Showing the page again does not draw again.
    await goPage('/pages/user/team')
    await settle()
    wrapper.find('[data-page="pages/user/team"] .system-bar__back').trigger('click')
    await settle()
    expect(visiblePage(wrapper)).toBe('pages/user/cards')
    expect(contextsAsked).toBe(1)
  })

  it('opened with nobody signed in draws nothing', async () => {
    await openCard(null)
    await settle()
    expect(contextsAsked).toBe(0)
    expect(drawn.size).toBe(0)
  })

  it('saves only the code to the album after the album permission, with "保存成功"', async () => {
    const { wrapper } = await openCard(salesmanRecord({ avatar: 'http://127.0.0.1/me.png' }))
    await vi.waitFor(() => expect(drawn.size).toBe(1))
    expect(wrapper.find('.cards__avatar').attributes('src')).toBe('http://127.0.0.1/me.png')

    await wrapper.find('.cards__save').trigger('click')
    await settle()
    expect(permissionsAsked).toEqual([['android.permission.READ_EXTERNAL_STORAGE', 'photoLibrary']])
    expect(saved).toHaveLength(1)
    expect(saved[0].url.startsWith('data:image/png;base64,')).toBe(true)
    expect(scanDataUrl(saved[0].url, 300)).toBe('inviter_code,Q8X2K7')
    expect(saved[0].name).toMatch(/\.png$/)
    expect(toastText()).toBe('保存成功')
    expect(toastHasIcon()).toBe(true)
  })

  interface Trouble {
    saveFails?: boolean
    exportWorks?: boolean
    refused?: boolean
  }
  it.each<[string, Trouble, string | null]>([
    ['the album refuses the picture', { saveFails: true }, '保存失败'],
    ['the export fails', { exportWorks: false }, null],
    ['the album permission stays refused', { refused: true }, null],
  ])('%s: nothing is saved, the toast is %s', async (_case, setup, toast) => {
    const { wrapper } = await openCard(salesmanRecord())
    await vi.waitFor(() => expect(drawn.size).toBe(1))
    saveFails = setup.saveFails ?? false
    exportWorks = setup.exportWorks ?? true
    if (setup.refused) {
      // A refusal already remembered: the second one offers the way to the settings instead.
      localStorage.setItem('photoLibrary', '-1')
      localStorage.setItem('refuseAlbum', '1')
    }
    await wrapper.find('.cards__save').trigger('click')
    await settle()
    expect(saved).toHaveLength(0)
    expect(toastText()).toBe(toast)
    if (toast) expect(toastHasIcon()).toBe(true)
    if (setup.refused) expect(modal()?.textContent).toContain('您禁止了相册权限，是否去开启？')
  })

  const ALBUMS = '/storage/emulated/0/Android/media/com.marlet.vetqywy'
  interface Library {
    albums?: string[]
    saveFails?: boolean
  }
  it.each<[string, 'android' | 'ios', Library, string]>([
    ['on Android, into an album of its own made on first use', 'android', {}, '保存成功'],
    ['on Android, into its album made before', 'android', { albums: [`${ALBUMS}/Camera`, `${ALBUMS}/${ALBUM_NAME}`] }, '保存成功'],
    ['on iOS, into the photo library', 'ios', {}, '保存成功'],
    ['on Android, when the library refuses it', 'android', { saveFails: true }, '保存失败'],
    ['on iOS, when the library refuses it', 'ios', { saveFails: true }, '保存失败'],
  ])('saves the code %s: "%s"', async (_case, kind, library, toast) => {
    restoreBridge?.()
    restoreBridge = useBridge({ ...capacitorBridge(kind), requestPermission: async () => 1 })
    media.getAlbumsPath.mockReset().mockResolvedValue({ path: ALBUMS })
    media.getAlbums.mockReset().mockResolvedValue({ albums: (library.albums ?? []).map((identifier) => ({ identifier, name: identifier.split('/').pop() })) })
    media.createAlbum.mockReset().mockResolvedValue(undefined)
    media.savePhoto.mockReset()
    if (library.saveFails) media.savePhoto.mockRejectedValue(Object.assign(new Error('Unable to access media, user denied permission request'), { code: 'accessDenied' }))
    else media.savePhoto.mockResolvedValue(kind === 'ios' ? { identifier: 'A1B2' } : { filePath: `${ALBUMS}/${ALBUM_NAME}/x.png` })

    const { wrapper } = await openCard(salesmanRecord())
    await vi.waitFor(() => expect(drawn.size).toBe(1))
    await wrapper.find('.cards__save').trigger('click')
    await settle()

    expect(toastText()).toBe(toast)
    expect(toastHasIcon()).toBe(true)
    expect(media.savePhoto).toHaveBeenCalledOnce()
    const [options] = media.savePhoto.mock.calls[0] as [{ path: string; albumIdentifier?: string; fileName?: string }]
    expect(scanDataUrl(options.path, 300)).toBe('inviter_code,Q8X2K7')
    if (kind === 'ios') {
      expect(Object.keys(options)).toEqual(['path'])
      expect(media.getAlbums).not.toHaveBeenCalled()
    } else {
      expect(options.albumIdentifier).toBe(`${ALBUMS}/${ALBUM_NAME}`)
      expect(options.fileName).toMatch(/^inviterCodeImg-\d+$/)
      expect(media.createAlbum.mock.calls).toEqual(library.albums ? [] : [[{ name: ALBUM_NAME }]])
    }
  })
})
