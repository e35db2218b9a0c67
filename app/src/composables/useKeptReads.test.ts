import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { KeptResult } from '@/api'
import { useBridge } from '@/platform/bridge'
import { useStore } from '@/store'
import type { SalesmanRecord } from '@contract/records'
import { useKeptReads, type KeptReads } from './useKeptReads'

// A page's kept reads: the bar's time, reading again when the phone reports the connection
// back (through the bridge, as the phones' network plugin and the browser's events do), and
// forgetting on a change of account.
let connectivity: ((connected: boolean) => void)[] = []
let restoreBridge: () => void = () => undefined
let scope: EffectScope
let reads: KeptReads

const kept = (at: number): KeptResult<unknown> => ({ ok: true, body: { code: 200, msg: '', data: null }, keptAt: at })
const fresh: KeptResult<unknown> = { ok: true, body: { code: 200, msg: '', data: null } }
const noAnswer: KeptResult<unknown> = { ok: false, body: null }
const refused: KeptResult<unknown> = { ok: false, body: { code: 403, msg: '无权查看', data: null } }
const signal = (connected: boolean) => connectivity.forEach((handler) => handler(connected))

beforeEach(() => {
  connectivity = []
  // A bridge of its own, so the connection's listeners start afresh.
  restoreBridge = useBridge({ onConnectivityChange: (handler) => void connectivity.push(handler) })
  setActivePinia(createPinia())
  scope = effectScope()
  reads = scope.run(() => useKeptReads())!
})
afterEach(() => {
  scope.stop()
  restoreBridge()
})

describe('kept reads of a page', () => {
  it('the bar shows the oldest kept answer on screen, stays over no answer, and goes once every read is fresh or refused', () => {
    const figures = reads.source({ reread: vi.fn() })
    const list = reads.source({ reread: vi.fn() })
    expect(reads.at.value).toBeNull()
    figures.take(kept(2000))
    list.take(kept(1000))
    expect(reads.at.value).toBe(1000)
    // No answer leaves the kept list on screen, so its time stays on the bar.
    list.take(noAnswer)
    expect(reads.at.value).toBe(1000)
    list.take(fresh)
    expect(reads.at.value).toBe(2000)
    figures.take(refused)
    expect(reads.at.value).toBeNull()
  })

  it('a refusal empties what its read shows, with its own clearing where it has one; other answers empty nothing', () => {
    const forget = vi.fn()
    const clear = vi.fn()
    const plain = reads.source({ reread: vi.fn(), forget })
    const picked = reads.source({ reread: vi.fn(), forget: vi.fn(), clear })
    for (const result of [kept(1000), fresh, noAnswer]) {
      plain.take(result)
      picked.take(result)
    }
    expect(forget).not.toHaveBeenCalled()
    expect(clear).not.toHaveBeenCalled()
    plain.take(refused)
    picked.take(refused)
    expect(forget).toHaveBeenCalledTimes(1)
    expect(clear).toHaveBeenCalledTimes(1)
  })

  it('asks again the reads that show a kept answer or got none, each time the connection returns', () => {
    const again = { figures: vi.fn(), list: vi.fn(), record: vi.fn(), refused: vi.fn() }
    const figures = reads.source({ reread: again.figures })
    reads.source({ reread: again.list }).take(fresh)
    const record = reads.source({ reread: again.record })
    reads.source({ reread: again.refused }).take(refused)
    figures.take(kept(1000))
    record.take(noAnswer)
    expect(record.unanswered.value).toBe(true)
    expect(figures.unanswered.value).toBe(false)
    signal(false)
    expect(again.figures).not.toHaveBeenCalled()
    signal(true)
    signal(true)
    expect(again.figures).toHaveBeenCalledTimes(2)
    expect(again.record).toHaveBeenCalledTimes(2)
    expect(again.list).not.toHaveBeenCalled()
    expect(again.refused).not.toHaveBeenCalled()

    // Answered at last: asked no more.
    record.take(fresh)
    expect(record.unanswered.value).toBe(false)
    signal(true)
    expect(again.record).toHaveBeenCalledTimes(2)
    expect(again.figures).toHaveBeenCalledTimes(3)

    // A page that has closed asks nothing any more.
    scope.stop()
    signal(true)
    expect(again.figures).toHaveBeenCalledTimes(3)
  })

  it('a read still out when the connection returned, and back without an answer after it, is asked again at once', () => {
    const again = vi.fn()
    const figures = reads.source({ reread: again })
    figures.take(fresh)
    // Asked again on a show without signal; the connection returns before its answer does.
    signal(true)
    expect(again).not.toHaveBeenCalled()
    figures.take(kept(1000))
    expect(again).toHaveBeenCalledTimes(1)
    // That second try also gets none: nothing more until the connection returns again.
    figures.take(kept(1000))
    figures.take(noAnswer)
    expect(again).toHaveBeenCalledTimes(1)
  })

  it('a change of account empties every read and the bar; the first sign-in and a re-read of the same account do not', async () => {
    const store = useStore()
    const forget = vi.fn()
    const figures = reads.source({ reread: vi.fn(), forget })
    const record = (username: string) => ({ username, token: '' }) as unknown as SalesmanRecord
    store.LOGIN(record('sales8'))
    figures.take(kept(1000))
    await nextTick()
    store.LOGIN(record('sales8'))
    await nextTick()
    expect(forget).not.toHaveBeenCalled()
    expect(reads.at.value).toBe(1000)

    store.LOGIN(record('lead7'))
    await nextTick()
    expect(forget).toHaveBeenCalledTimes(1)
    expect(reads.at.value).toBeNull()
    store.LOGOUT()
    await nextTick()
    expect(forget).toHaveBeenCalledTimes(2)
  })
})
