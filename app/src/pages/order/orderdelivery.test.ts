/*
 * Runs the delivery photo page inside the signed-in app, with a replaced bridge acting as the
 * camera. A press on the add cell goes through pickImage to the upload request, and the tests then
 * read the addresses of the drawn images and the recorded requests. The variables next and sources
 * are shared between the tests and the bridge: next decides what the camera hands over, sources
 * records where each picture was asked from. Both are reset before each test, and the bridge must
 * be in place before a photo is taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog } from 'vant/es/dialog/function-call'
import { useSignedInApp, type SignedInPage } from '../../../test/signed-in'
import { useStandIn } from '../../../test/stand-in'
import { holdAnswers, useRecordedRequests } from '../../../test/requests'
import { settle, visiblePage } from '../../../test/harness'
import { modal, pressModal, toastText } from '../../../test/feedback'
import { useBridge, type PickedImage } from '@/platform/bridge'
import { hideLoading } from '@/platform/feedback'
import { getPageCount, goPage } from '@/platform/navigation'
import { pictureAddress } from '@/composables/order/useDeliveryPhotos'

// The camera is the phone's: the bridge hands over the photo the camera would take. The upload
// goes to the real service, which stores pictures and refuses anything else.
const standIn = useStandIn()
const requests = useRecordedRequests()
const { open } = useSignedInApp(standIn, requests)
let opened: SignedInPage | null = null
let restoreBridge: () => void = () => undefined
let sources: string[] = []
/**
 * Read at the moment pickImage is called, so a test can change it between two presses on the same
 * open page.
 */
let next: 'jpeg' | 'text' | 'cancel' = 'jpeg'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9])

beforeEach(() => {
  // A dialog still open from the test before would spoil the later check that modal() is null.
  hideLoading()
  closeDialog()
  sources = []
  next = 'jpeg'
  restoreBridge = useBridge({
    requestPermission: async () => 1,
    async pickImage(source): Promise<PickedImage | null> {
      sources.push(source)
      if (next === 'cancel') return null
      // Both blobs claim the type image/jpeg, so only their content differs and the outcome cannot
      // hang on the declared type.
      const blob = next === 'jpeg' ? new Blob([JPEG], { type: 'image/jpeg' }) : new Blob(['not a picture'], { type: 'image/jpeg' })
      return { url: 'blob:http://127.0.0.1/photo', blob, name: 'photo.jpg' }
    },
  })
})
afterEach(() => {
  restoreBridge()
})

const page = () => opened!.page()
const photos = () => page().findAll('[data-test="photo"] img').map((img) => img.attributes('src'))

/**
 * The settling comes first so that the press can pass through the bridge's promise and send its
 * upload before the wait for answers begins. With a cancelled camera there is no upload to wait
 * for.
 */
async function takePhoto(): Promise<void> {
  await page().find('[data-test="add"]').trigger('click')
  await settle()
  await requests.answered()
}

describe('the delivery photos', () => {
  it('takes up to six from the camera, each uploaded; the sixth hides the add cell and a delete keeps the order', async () => {
    opened = await open('sales8', '/pages/order/orderdelivery')
    for (let i = 0; i < 6; i++) await takePhoto()
    expect(sources).toEqual(Array(6).fill('camera'))
    expect(requests.sent('upload')).toHaveLength(6)
    const taken = photos()
    expect(taken).toHaveLength(6)
    // All six uploads carry the same bytes and the same name, so six distinct addresses show that
    // each upload got its own.
    expect(new Set(taken).size).toBe(6)
    expect(taken.every((url) => pictureAddress(url) === url)).toBe(true)
    expect(page().find('[data-test="add"]').exists()).toBe(false)

    // Index 2 is the third photo: positions 0, 1, 3, 4 and 5 must remain in their old order, and
    // with five photos the add cell returns.
    await page().findAll('[data-test="delete"]')[2].trigger('click')
    expect(photos()).toEqual([...taken.slice(0, 2), ...taken.slice(3)])
    expect(page().find('[data-test="add"]').exists()).toBe(true)
  })

  it('an answer that is no picture address adds nothing and says why; a cancelled camera adds nothing', async () => {
    opened = await open('sales8', '/pages/order/orderdelivery')
    next = 'text'
    await takePhoto()
    expect(requests.sent('upload')).toHaveLength(1)
    expect(photos()).toEqual([])
    expect(toastText()).toBeTruthy()
    next = 'cancel'
    await takePhoto()
    // Still the one upload from the text case: a cancelled camera sends no request.
    expect(requests.sent('upload')).toHaveLength(1)
    expect(photos()).toEqual([])
  })

  it('"确认送达" claims no delivery and keeps the photos; leaving with photos asks first', async () => {
    opened = await open('sales8', '/pages/order/orderdelivery')
    await takePhoto()
    // Drops the first photo's upload from the record, so the zero uploads expected at the end
    // count only what follows.
    requests.forget()
    await page().find('[data-test="confirm"]').trigger('click')
    await settle()
    expect(modal()?.textContent).toContain('无法确认送达')
    expect(modal()?.textContent).toContain('已拍的照片仍保留在本页')
    await pressModal('confirm')
    expect(photos()).toHaveLength(1)
    // The home page and this one: confirming the message did not go back.
    expect(getPageCount()).toBe(2)

    // The top bar's back arrow, like the back key, lets the page keep itself open.
    await page().find('.system-bar__back').trigger('click')
    await settle()
    expect(visiblePage(opened.shell.wrapper)).toBe('pages/order/orderdelivery')
    await pressModal('cancel')
    expect(photos()).toHaveLength(1)
    await page().find('.system-bar__back').trigger('click')
    await settle()
    await pressModal('confirm')
    await settle()
    expect(visiblePage(opened.shell.wrapper)).toBe('pages/tabbar/home')
    // The page sent nothing but the photo upload: no delivery was claimed anywhere.
    expect(requests.sent('upload')).toHaveLength(0)
  })

  it('leaving while a photo is still going up asks first, and staying keeps that photo', async () => {
    opened = await open('sales8', '/pages/order/orderdelivery')
    const uploads = holdAnswers('upload')
    // Pressed directly instead of through takePhoto, which waits for requests to be answered while
    // this answer is being held.
    await page().find('[data-test="add"]').trigger('click')
    await vi.waitFor(() => expect(uploads.count).toBe(1))
    // No photo is drawn yet, so the question has to come from the upload still under way.
    await page().find('.system-bar__back').trigger('click')
    await settle()
    expect(modal()?.textContent).toContain('离开')
    await pressModal('cancel')
    uploads.release()
    await vi.waitFor(() => expect(photos()).toHaveLength(1))
    expect(visiblePage(opened.shell.wrapper)).toBe('pages/order/orderdelivery')
  })

  it('a page without photos goes back at once; a new opening starts without photos', async () => {
    opened = await open('sales8', '/pages/order/orderdelivery')
    await page().find('.system-bar__back').trigger('click')
    await settle()
    expect(modal()).toBeNull()
    expect(visiblePage(opened.shell.wrapper)).toBe('pages/tabbar/home')
    await goPage('/pages/order/orderdelivery')
    await settle()
    expect(photos()).toEqual([])
  })

  it.each([
    ['http://127.0.0.1/uploads/a.jpg', true],
    ['/uploads/a.jpg', true],
    ['', false],
    [null, false],
    ['上传失败', false],
    ['javascript:alert(1)', false],
  ])('%j is a picture address: %s', (data, ok) => {
    // An empty result is how pictureAddress turns a value down, whether that value is null, a
    // message text or an address with another scheme.
    expect(pictureAddress(data) !== '').toBe(ok)
  })
})
