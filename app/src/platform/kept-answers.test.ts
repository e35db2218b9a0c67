import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { dropKeptAnswer, forgetKeptAnswers, keepAnswer, readKeptAnswer } from './kept-answers'

// The store under the kept answers, on an in-memory IndexedDB (a fresh one per test).
const sized = (chars: number) => 'x'.repeat(chars - 2) // JSON text of the string: its quotes count too

/**
 * Lists nested as deep as JSON can still write but the browser's structured copy (IndexedDB's)
 * cannot: the depth depends on the stack, so it is found here rather than fixed.
 */
function nestedUncopyable(): unknown {
  for (let depth = 1000; depth < 100_000; depth = Math.ceil(depth * 1.1)) {
    const value: unknown = JSON.parse('['.repeat(depth) + ']'.repeat(depth))
    try {
      structuredClone(value)
    } catch {
      JSON.stringify(value)
      return value
    }
  }
  throw new Error('no depth that JSON writes and structuredClone refuses')
}

describe('kept answers', () => {
  it('keeps an answer per account and read, and a newer answer replaces it', async () => {
    await keepAnswer('sales8', 'index', { sales: 1 }, 1000)
    await keepAnswer('lead7', 'index', { sales: 7 }, 2000)
    await keepAnswer('sales8', 'index', { sales: 2 }, 3000)
    expect(await readKeptAnswer('sales8', 'index')).toEqual({ savedAt: 3000, data: { sales: 2 } })
    expect(await readKeptAnswer('lead7', 'index')).toEqual({ savedAt: 2000, data: { sales: 7 } })
    expect(await readKeptAnswer('sales8', 'memberManage')).toBeUndefined()
    expect(await readKeptAnswer('staff5', 'index')).toBeUndefined()
  })

  it('holds the size bound by dropping the answers kept longest ago first', async () => {
    const bound = 100
    await keepAnswer('sales8', 'a', sized(40), 1000, bound)
    await keepAnswer('sales8', 'b', sized(40), 2000, bound)
    // "a" is read again: now it is the newest.
    await keepAnswer('sales8', 'a', sized(40), 3000, bound)
    await keepAnswer('lead7', 'c', sized(40), 4000, bound)
    expect(await readKeptAnswer('sales8', 'b')).toBeUndefined()
    expect((await readKeptAnswer('sales8', 'a'))?.savedAt).toBe(3000)
    expect((await readKeptAnswer('lead7', 'c'))?.savedAt).toBe(4000)

    // An answer larger than the bound is not kept, and the older one of that read goes with it.
    await keepAnswer('sales8', 'a', sized(101), 5000, bound)
    expect(await readKeptAnswer('sales8', 'a')).toBeUndefined()
    expect((await readKeptAnswer('lead7', 'c'))?.savedAt).toBe(4000)
  })

  it('forgets one read, every account but one, or everything', async () => {
    for (const [account, read] of [
      ['sales8', 'index'],
      ['sales8', 'memberManage'],
      ['lead7', 'index'],
      ['staff5', 'index'],
    ]) {
      await keepAnswer(account, read, { account })
    }
    await dropKeptAnswer('sales8', 'memberManage')
    expect(await readKeptAnswer('sales8', 'memberManage')).toBeUndefined()
    expect(await readKeptAnswer('sales8', 'index')).toBeDefined()

    await forgetKeptAnswers('lead7')
    expect(await readKeptAnswer('lead7', 'index')).toBeDefined()
    expect(await readKeptAnswer('sales8', 'index')).toBeUndefined()
    expect(await readKeptAnswer('staff5', 'index')).toBeUndefined()

    await forgetKeptAnswers()
    expect(await readKeptAnswer('lead7', 'index')).toBeUndefined()
  })

  it('the bound still holds after accounts were forgotten (the index forgets them too)', async () => {
    const bound = 100
    await keepAnswer('lead7', 'a', sized(60), 9000, bound)
    await forgetKeptAnswers('sales8')
    // Were lead7's 60 characters (the newest) still counted, sales8's first answer would be pushed out.
    await keepAnswer('sales8', 'b', sized(50), 2000, bound)
    await keepAnswer('sales8', 'c', sized(50), 3000, bound)
    expect((await readKeptAnswer('sales8', 'b'))?.savedAt).toBe(2000)
    expect((await readKeptAnswer('sales8', 'c'))?.savedAt).toBe(3000)
  })

  it.each([
    ['one nested too deep to copy, as a garbled answer can be', () => nestedUncopyable()],
    ['one holding what cannot be copied at all', () => ({ sales: 1, run() {} })],
  ])('an answer IndexedDB cannot store (%s) is not kept, takes the older one of its read along, and fails nothing', async (_case, make) => {
    await keepAnswer('sales8', 'index', { sales: 1 }, 1000)
    await keepAnswer('sales8', 'memberManage', { total: 3 }, 2000)
    // An error thrown inside the transaction's callbacks would fail the test as unhandled.
    await expect(keepAnswer('sales8', 'index', make(), 3000)).resolves.toBeUndefined()
    expect(await readKeptAnswer('sales8', 'index')).toBeUndefined()
    expect(await readKeptAnswer('sales8', 'memberManage')).toEqual({ savedAt: 2000, data: { total: 3 } })
    await keepAnswer('sales8', 'index', { sales: 2 }, 4000)
    expect(await readKeptAnswer('sales8', 'index')).toEqual({ savedAt: 4000, data: { sales: 2 } })
  })

  it('without IndexedDB nothing is kept and nothing fails', async () => {
    const real = globalThis.indexedDB
    try {
      Reflect.deleteProperty(globalThis, 'indexedDB')
      await keepAnswer('sales8', 'index', { sales: 1 })
      expect(await readKeptAnswer('sales8', 'index')).toBeUndefined()
      await expect(forgetKeptAnswers()).resolves.toBeUndefined()
    } finally {
      globalThis.indexedDB = real ?? new IDBFactory()
    }
  })

  it('a database that refuses to open keeps nothing and fails nothing', async () => {
    const real = globalThis.indexedDB
    try {
      globalThis.indexedDB = {
        open() {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError')
        },
      } as unknown as IDBFactory
      await keepAnswer('sales8', 'index', { sales: 1 })
      expect(await readKeptAnswer('sales8', 'index')).toBeUndefined()
    } finally {
      globalThis.indexedDB = real
    }
  })
})
