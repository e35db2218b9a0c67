import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { useDraft } from './useDraft'

function visitForm() {
  return reactive({ record: '', thumbs: [] as string[] })
}

describe('a draft kept in storage', () => {
  it('comes back in a new form after the first one was dropped, and is gone once cleared', () => {
    const first = visitForm()
    const draft = useDraft(first, () => 'visit:7')
    expect(draft.restore()).toBe(false)
    first.record = '门店陈列良好'
    first.thumbs.push('https://pic/1.jpg')

    const second = visitForm()
    const again = useDraft(second, () => 'visit:7')
    expect(again.restore()).toBe(true)
    expect(second).toEqual({ record: '门店陈列良好', thumbs: ['https://pic/1.jpg'] })

    again.clear()
    second.record = 'typed after the write succeeded'
    const third = visitForm()
    expect(useDraft(third, () => 'visit:7').restore()).toBe(false)
    expect(third.record).toBe('')
  })

  it.each([
    ['a field of another kind', { record: 5, thumbs: 'x' }],
    ['a list holding other than texts', { record: '', thumbs: [{}] }],
    ['a plain text', 'hand-written'],
    ['a list', ['a']],
  ])('ignores %s', (_case, stored) => {
    localStorage.setItem('draft:visit:8', JSON.stringify(stored))
    const form = visitForm()
    useDraft(form, () => 'visit:8').restore()
    expect(form).toEqual({ record: '', thumbs: [] })
  })

  it('keeps drafts of different keys apart', () => {
    const a = visitForm()
    useDraft(a, () => 'visit:1').restore()
    a.record = 'one'
    const b = visitForm()
    useDraft(b, () => 'visit:2').restore()
    expect(b.record).toBe('')
  })

  it('stops writing when stopped, leaving what was stored', () => {
    const form = visitForm()
    const draft = useDraft(form, () => 'daily:sales8')
    draft.restore()
    form.record = 'kept'
    draft.stop()
    form.record = 'not kept'
    const again = visitForm()
    useDraft(again, () => 'daily:sales8').restore()
    expect(again.record).toBe('kept')
  })
})
