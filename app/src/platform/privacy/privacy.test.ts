import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useBridge } from '../bridge'
import { askPrivacyConsent } from './index'

const DOCS = { agreementUrl: 'https://example.test/agreement', policyUrl: 'https://example.test/policy' }
let restore: () => void = () => undefined
afterEach(() => {
  restore()
  document.body.innerHTML = ''
})

const dialog = () => document.querySelector('.privacy')
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.privacy button')].find((b) => b.textContent === text)

describe('the first-start privacy prompt', () => {
  it('is not shown outside Android', async () => {
    restore = useBridge({ kind: 'ios' })
    await askPrivacyConsent(DOCS)
    expect(dialog()).toBeNull()
  })

  it('asks twice on Android; consent is remembered and not asked again', async () => {
    restore = useBridge({ kind: 'android' })
    let done = false
    const asked = askPrivacyConsent(DOCS).then(() => (done = true))
    // The prompt loads when it is needed.
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    expect(document.querySelector('.privacy__title')?.textContent).toBe('服务协议和隐私政策')
    expect(dialog()?.textContent).toContain('\u3000\u3000请你务必审慎阅读')
    expect([...document.querySelectorAll('.privacy a')].map((a) => a.textContent)).toEqual(['《服务协议》', '《隐私政策》'])
    // A reader meets it as a modal dialog named by its title, with the focus in it.
    const name = () => document.getElementById(dialog()!.getAttribute('aria-labelledby')!)?.textContent
    expect(dialog()?.getAttribute('aria-modal')).toBe('true')
    expect(name()).toBe('服务协议和隐私政策')
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog()))

    button('暂不同意')!.focus()
    button('暂不同意')!.click()
    await flushPromises()
    expect(document.querySelector('.privacy__title')?.textContent).toBe('确认提示')
    // The second step takes the focus again, so its title is read out.
    expect(name()).toBe('确认提示')
    await vi.waitFor(() => expect(document.activeElement).toBe(dialog()))
    expect(dialog()?.textContent).toContain('\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(done).toBe(false)

    button('同意并继续')!.click()
    await asked
    expect(dialog()).toBeNull()
    await askPrivacyConsent(DOCS)
    expect(dialog()).toBeNull()
  })

  it('"退出应用" leaves the app without starting it', async () => {
    const exitApp = vi.fn()
    restore = useBridge({ kind: 'android', exitApp })
    let done = false
    void askPrivacyConsent(DOCS).then(() => (done = true))
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    button('暂不同意')!.click()
    await flushPromises()
    button('退出应用')!.click()
    await flushPromises()
    expect(exitApp).toHaveBeenCalledOnce()
    expect(done).toBe(false)
  })
})
