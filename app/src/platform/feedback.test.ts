import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { modal, pressModal } from '../../test/feedback'
import { hideLoading, installLiveRegions, showError, showLoading, showModal, showSuccess, showText } from './feedback'

// What a screen reader is told of the toasts and modals: every toast through a live region
// (errors interrupting), the modal named by the element that holds its title or its text.
const region = (politeness: 'polite' | 'assertive') => document.querySelector<HTMLElement>(`[data-live="${politeness}"]`)!
const said = (politeness: 'polite' | 'assertive') => region(politeness).textContent

afterEach(async () => {
  hideLoading()
  await pressModal('cancel')
})

describe('toasts for a screen reader', () => {
  it('are in place before the first toast: a polite status and an assertive alert, out of sight', () => {
    installLiveRegions()
    expect(region('polite').getAttribute('role')).toBe('status')
    expect(region('polite').getAttribute('aria-live')).toBe('polite')
    expect(region('assertive').getAttribute('role')).toBe('alert')
    expect(region('assertive').getAttribute('aria-live')).toBe('assertive')
    expect([region('polite').style.position, region('polite').style.width, region('polite').style.overflow]).toEqual(['absolute', '1px', 'hidden'])
  })

  it.each([
    ['a plain toast', 'polite', () => showText('请输入帐号'), '请输入帐号'],
    ['a success toast', 'polite', () => showSuccess('提交成功'), '提交成功'],
    ['an error toast', 'assertive', () => showError('请上传拍照'), '请上传拍照'],
  ] as const)('%s is said in the %s region, and the other stays quiet', (_kind, politeness, show, text) => {
    installLiveRegions()
    region('polite').replaceChildren()
    region('assertive').replaceChildren()
    show()
    expect(said(politeness)).toBe(text)
    expect(said(politeness === 'polite' ? 'assertive' : 'polite')).toBe('')
  })

  it('the same text twice is said twice (a new line each time), and leaves once its toast has gone', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    showText('网络连接失败，请检查网络', { duration: 2000 })
    const first = region('polite').firstElementChild
    showText('网络连接失败，请检查网络', { duration: 2000 })
    const second = region('polite').firstElementChild
    expect(second).not.toBe(first)
    expect(said('polite')).toBe('网络连接失败，请检查网络')
    vi.advanceTimersByTime(1999)
    expect(said('polite')).toBe('网络连接失败，请检查网络')
    vi.advanceTimersByTime(1)
    expect(said('polite')).toBe('')
    // An empty text shows and says nothing.
    showText('')
    expect(region('polite').childElementCount).toBe(0)
  })

  it('the loading indicator is said while it shows', () => {
    showLoading('加载中')
    expect(said('polite')).toBe('加载中')
    hideLoading()
    expect(said('polite')).toBe('')
  })
})

describe('a modal for a screen reader', () => {
  const nameOf = (el: HTMLElement) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent
  const descriptionOf = (el: HTMLElement) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent

  it.each([
    ['with a title', { title: '删除待发送', content: '删除后这条记录不会再提交，确定删除吗？' }, '删除待发送', '删除后这条记录不会再提交，确定删除吗？'],
    ['without one', { content: '确认通过？' }, '确认通过？', undefined],
  ])('%s is named by the element that shows it, and takes the focus', async (_case, options, name, description) => {
    void showModal(options)
    await vi.waitFor(() => expect(modal()).not.toBeNull())
    const dialog = modal()!
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true))
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(nameOf(dialog)).toBe(name)
    expect(descriptionOf(dialog)).toBe(description)
    await pressModal('cancel')
    await flushPromises()
    expect(modal()).toBeNull()
  })
})
