import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { useStandIn } from '../../test/stand-in'
import { nativeHttpOverNode } from '../../test/native-http'

// On the phones the outbox, its photos and the drafts are kept where the system does not reclaim
// them: files in the app's data folder and the app's preferences. This machine has neither, so
// the two Capacitor plugins are played here by stand-ins that keep their contents apart from the
// web view's storage (localStorage and IndexedDB), which a test clears as the system may.
const phone = vi.hoisted(() => {
  const files = new Map<string, { data: string; mtime: number }>()
  const preferences = new Map<string, string>()
  const broken = { rename: false, write: false }
  const key = (options: { path: string; directory?: string }) => `${options.directory}/${options.path}`
  const missing = () => Promise.reject(new Error('File does not exist'))
  return {
    files,
    preferences,
    broken,
    Filesystem: {
      async writeFile(options: { path: string; data: string; directory?: string }) {
        if (broken.write) {
          files.set(key(options), { data: options.data.slice(0, options.data.length >> 1), mtime: Date.now() })
          throw new Error('the app was killed')
        }
        files.set(key(options), { data: options.data, mtime: Date.now() })
        return { uri: key(options) }
      },
      async readFile(options: { path: string; directory?: string }) {
        const file = files.get(key(options))
        return file ? { data: file.data } : missing()
      },
      async stat(options: { path: string; directory?: string }) {
        const file = files.get(key(options))
        return file ? { type: 'file', size: file.data.length, mtime: file.mtime, uri: key(options) } : missing()
      },
      async deleteFile(options: { path: string; directory?: string }) {
        if (!files.delete(key(options))) return missing()
      },
      // As some versions of the plugin do: a rename onto an existing file fails.
      async rename(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
        if (broken.rename) throw new Error('the app was killed')
        const from = key({ path: options.from, directory: options.directory })
        const to = key({ path: options.to, directory: options.toDirectory ?? options.directory })
        const file = files.get(from)
        if (!file) return missing()
        if (files.has(to)) throw new Error('Destination exists')
        files.delete(from)
        files.set(to, file)
      },
      async readdir(options: { path: string; directory?: string }) {
        const prefix = `${key(options)}/`
        const names = [...files.keys()].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        if (!names.length) return missing()
        return { files: names.map((k) => ({ name: k.slice(prefix.length), type: 'file', size: 0, mtime: files.get(k)!.mtime, uri: k })) }
      },
    },
    Preferences: {
      async get({ key: name }: { key: string }) {
        return { value: preferences.get(name) ?? null }
      },
      async set({ key: name, value }: { key: string; value: string }) {
        preferences.set(name, value)
      },
      async remove({ key: name }: { key: string }) {
        preferences.delete(name)
      },
      async keys() {
        return { keys: [...preferences.keys()] }
      },
    },
  }
})
vi.mock('@capacitor/filesystem', () => ({ Filesystem: phone.Filesystem, Directory: { Data: 'DATA', Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' } }))
vi.mock('@capacitor/preferences', () => ({ Preferences: phone.Preferences }))
const native = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@capacitor/core', async (importOriginal) => ({ ...(await importOriginal<typeof import('@capacitor/core')>()), CapacitorHttp: native }))

const standIn = useStandIn()
let token = ''
beforeAll(async () => {
  token = await standIn.login('sales8')
})

type App = {
  outbox: typeof import('@/composables/outbox')
  writes: typeof import('@/composables/outboxWrites')
  store: typeof import('./outbox-store')
  storage: typeof import('./storage')
  keptWork: typeof import('./kept-work')
  photos: typeof import('@/composables/localPhotos')
  restoreBridge: () => void
}

/** The app started (again) on an Android phone: modules fresh, the phone's own storage as it was. */
async function startOnPhone(): Promise<App> {
  vi.resetModules()
  const { useBridge } = await import('./bridge')
  const restoreBridge = useBridge({ kind: 'android', onConnectivityChange: () => undefined, onAppStateChange: () => undefined })
  return {
    outbox: await import('@/composables/outbox'),
    writes: await import('@/composables/outboxWrites'),
    store: await import('./outbox-store'),
    storage: await import('./storage'),
    keptWork: await import('./kept-work'),
    photos: await import('@/composables/localPhotos'),
    restoreBridge,
  }
}

/** What the system may do to a web view when space runs low: its storage is gone. */
function clearWebViewStorage(): void {
  localStorage.clear()
  globalThis.indexedDB = new IDBFactory()
}

let app: App | null = null
beforeEach(() => {
  phone.files.clear()
  phone.preferences.clear()
  phone.broken.rename = false
  phone.broken.write = false
  native.request.mockRejectedValue(new Error('Unable to resolve host "127.0.0.1"'))
})
afterEach(() => app?.restoreBridge())

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])

describe('writes kept on the phones', () => {
  it("survive the web view's storage being cleared, with their photos and drafts, and are sent once the signal returns", async () => {
    app = await startOnPhone()
    app.storage.setStorage('salesmanUsername', 'sales8')
    app.storage.setStorage('token', token)
    const schedule = standIn.sql
      .prepare("SELECT s.itemid, m.lat, m.lng FROM schedules s JOIN members m ON m.id = s.member_id WHERE m.company = '沙河路母婴店' AND s.visitdate = date('now', 'localtime')")
      .get() as { itemid: number; lat: number; lng: number }
    standIn.service.db.prepare("UPDATE schedules SET isvisit = 0, content = '', thumb = '' WHERE itemid = ?").run(schedule.itemid)
    const photo = await app.photos.keepPhoto(new Blob([JPEG], { type: 'image/jpeg' }), 'visit.jpg')
    app.storage.setStorage('draft:daily:sales8', { complete: '写了一半的日志', incomplete: '', need_help: '', remark: '', typed: ['complete'], returned: [] })
    const write = { kind: 'visit' as const, itemid: String(schedule.itemid), content: '手机上保存的拜访', photos: [photo], lng: schedule.lng, lat: schedule.lat, distance: '50米', store: '沙河路母婴店' }
    // Without signal: the check-in waits.
    expect(await app.writes.submitWrite('sales8', write)).toEqual({ queued: '网络异常，已保存，联网后自动提交' })
    await app.outbox.outboxSettled()
    // Nothing of it is in the web view's IndexedDB.
    expect(await app.store.indexedDbStore.all()).toEqual([])
    expect(await app.store.indexedDbStore.fileTimes()).toEqual([])

    clearWebViewStorage()
    app.restoreBridge()
    app = await startOnPhone()
    await app.keptWork.restoreKeptWork()
    expect(app.storage.getStorage('draft:daily:sales8')).toMatchObject({ complete: '写了一半的日志' })
    const [[, kept]] = await app.store.allRecords()
    expect(kept).toMatchObject({ account: 'sales8', write: { content: '手机上保存的拜访', photos: [photo] } })
    expect(await app.photos.photoFile(photo)).not.toBeNull()

    // He signs in again (the session went with the web view's storage); the signal is back.
    app.storage.setStorage('salesmanUsername', 'sales8')
    app.storage.setStorage('token', await standIn.login('sales8'))
    native.request.mockImplementation(nativeHttpOverNode)
    await app.outbox.sendWaiting()
    expect(standIn.sql.prepare('SELECT isvisit, content FROM schedules WHERE itemid = ?').get(schedule.itemid)).toEqual({ isvisit: 1, content: '手机上保存的拜访' })
    expect(await app.store.allRecords()).toEqual([])
    expect([...phone.files.keys()]).toEqual([])
  })

  it('a record written while the app is killed reads back as the old version or the new one, never half of one', async () => {
    app = await startOnPhone()
    await app.store.putRecord('w1', { version: 1 })
    // Killed while the new version was being written: the old one stands.
    phone.broken.write = true
    await expect(app.store.putRecord('w1', { version: 2 })).rejects.toThrow()
    phone.broken.write = false
    expect(await app.store.allRecords()).toEqual([['w1', { version: 1 }]])
    // Killed after the old file went, before the new one took its name: the new one is found.
    phone.broken.rename = true
    await expect(app.store.putRecord('w1', { version: 3 })).rejects.toThrow()
    phone.broken.rename = false
    expect(await app.store.allRecords()).toEqual([['w1', { version: 3 }]])
    await app.store.putRecord('w1', { version: 4 })
    expect(await app.store.allRecords()).toEqual([['w1', { version: 4 }]])
    expect([...phone.files.keys()]).toEqual(['DATA/outbox/records/w1.json'])
  })

  it('what an earlier version kept in the web view moves into the data folder on first use', async () => {
    app = await startOnPhone()
    await app.store.indexedDbStore.put('old-1', { id: 'old-1' })
    await app.store.indexedDbStore.keepFile('local:old', { bytes: JPEG.buffer.slice(0), type: 'image/jpeg', name: 'visit.jpg', at: 1 })
    expect(await app.store.allRecords()).toEqual([['old-1', { id: 'old-1' }]])
    expect(await app.store.readFile('local:old')).toMatchObject({ name: 'visit.jpg' })
    expect(await app.store.indexedDbStore.all()).toEqual([])
    expect(await app.store.indexedDbStore.fileTimes()).toEqual([])
  })

  it("the preferences follow the web view's storage while it lasts: a removed draft does not come back", async () => {
    app = await startOnPhone()
    app.storage.setStorage('draft:daily:sales8', { complete: '会被删除' })
    app.storage.setStorage('draft:visit:sales8:1', { content: '留着' })
    app.storage.setStorage('token', 'not the work itself')
    await app.keptWork.restoreKeptWork()
    // Killed between the two removals: the preferences still hold it.
    localStorage.removeItem('draft:daily:sales8')
    app = await startOnPhone()
    await app.keptWork.restoreKeptWork()
    expect(app.storage.getStorage('draft:daily:sales8')).toBe('')
    expect([...phone.preferences.keys()].sort()).toEqual(['draft:visit:sales8:1'])
  })
})
