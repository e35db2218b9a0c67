/*
 * Checks that `hideBrokenPictures` marks an image with `data-broken` on `error`, clears the mark
 * on `load`, and ignores a script element. The function it returns is called after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hideBrokenPictures } from './broken-pictures'

describe('pictures that cannot be loaded', () => {
  let stop = () => undefined as void
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('are marked when they fail, so the stylesheet hides them, and unmarked once a picture loads', () => {
    stop = hideBrokenPictures()
    document.body.innerHTML = '<div class="box"><img src="http://127.0.0.1:9/none.png" alt=""></div>'
    const img = document.querySelector('img')!
    // This event does not bubble, and the image was added after the call, so an ordinary bubbling
    // listener on the document would miss it.
    img.dispatchEvent(new Event('error'))
    expect(img.hasAttribute('data-broken')).toBe(true)
    img.dispatchEvent(new Event('load'))
    expect(img.hasAttribute('data-broken')).toBe(false)
  })

  it('leave other elements alone', () => {
    stop = hideBrokenPictures()
    document.body.innerHTML = '<script type="text/plain"></script>'
    const other = document.querySelector('script')!
    other.dispatchEvent(new Event('error'))
    expect(other.hasAttribute('data-broken')).toBe(false)
  })
})
