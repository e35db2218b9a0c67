// The full-page region choice: the opening page hands over the name of its answer event (and the
// path chosen before) under "regionEventChannel"; "确定" answers with the four-level path.
import { ref } from 'vue'
import { isId, type Id } from '@contract/ids'
import type { RegionRecord } from '@contract/records'
import { getRegion } from '@/api'
import { msg } from '@/plugin/utils/utils'
import { navigateBack, onLoad, useOpenerChannel } from './page'

export const HANDOVER_EVENT = 'regionEventChannel'

export interface RegionHandover {
  func?: string
  address?: RegionRecord[]
}

export function useRegionPage() {
  const channel = useOpenerChannel()
  // Level 1 with pid 0 asks for the provinces, the list shown when no path is handed over.
  const listQuery = ref<{ keyword: string; level: RegionRecord['level']; pid: Id }>({ keyword: '', level: 1, pid: 0 })
  const region = ref<RegionRecord[]>([])
  const address = ref<RegionRecord[]>([])
  /** 0-based position of the level being chosen. */
  const index = ref(0)
  const func = ref('')
  const loaded = ref(false)

  // Each read takes the next number, and an answer whose number is no longer the newest is dropped
  // before it can fill the list or raise a toast. Without this, quick taps could leave the rows of
  // another level on screen.
  let generation = 0
  async function getList(): Promise<void> {
    const mine = ++generation
    const result = await getRegion({ ...listQuery.value })
    if (mine !== generation) return
    if (result.ok) {
      // A region without an id cannot be chosen: its streets could not be asked for.
      region.value = (result.body.data ?? []).filter((row) => isId(row.id))
      loaded.value = true
    } else msg(result.body?.msg)
  }

  // Reopens the last level of the path chosen before. With four entries, index becomes 3, level 4
  // and pid the third entry's id, so the streets of that district are listed; with one entry there
  // is no parent and pid falls back to 0.
  function takeOver(data: unknown): void {
    const handover = (data ?? {}) as RegionHandover
    func.value = handover.func ?? ''
    const path = handover.address ?? []
    if (!path.length) return
    address.value = [...path]
    index.value = path.length - 1
    listQuery.value = { ...listQuery.value, level: path.length as RegionRecord['level'], pid: path[path.length - 2]?.id ?? 0 }
    void getList()
  }

  onLoad(() => {
    // Asked without waiting for the handover, which may carry no path. If a path does come, its
    // own read has a newer number and replaces this one.
    void getList()
    channel?.on(HANDOVER_EVENT, takeOver)
  })

  // Goes back to level k: entries after it are cut, while the entry itself stays until a row
  // replaces it. For k = 1 the list shows the cities under address[0].
  function choosePathEntry(k: number): void {
    const entry = address.value[k]
    if (!entry) return
    listQuery.value = { ...listQuery.value, pid: address.value[k - 1]?.id ?? 0, level: entry.level }
    index.value = k
    address.value = address.value.slice(0, k + 1)
    void getList()
  }

  // A row of the level at `index` replaces that entry and drops those below it; a row of the next
  // level is appended. After a province (index 0), tapping a city gives at = 1, so index moves to
  // 1 and the path grows to two.
  function chooseRow(row: RegionRecord): void {
    const at = row.level - 1
    if (index.value === at && address.value.length) address.value = [...address.value.slice(0, at), row]
    else {
      index.value = at
      address.value = [...address.value, row]
    }
    if (row.level < 4) {
      listQuery.value = { ...listQuery.value, pid: row.id, level: (row.level + 1) as RegionRecord['level'] }
      void getList()
    }
  }

  function confirm(): void {
    // A path that stops short of the street is not answered, and the page stays open.
    if (address.value.length !== 4) return
    channel?.emit(func.value, { address: [...address.value] })
    navigateBack(1)
  }

  return { region, address, index, loaded, choosePathEntry, chooseRow, confirm }
}
