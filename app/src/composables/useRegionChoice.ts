// The region dialog's choice, one level of the region tree at a time: the level shown, the path
// chosen so far and which path entry is being looked at. A level without entries ends the choice
// with the path so far.
import { ref } from 'vue'
import { isId, type Id } from '@contract/ids'
import type { RegionRecord } from '@contract/records'
import { getRegion } from '@/api'
import { msg } from '@/plugin/utils/utils'

export type RegionPath = RegionRecord[]

export interface RegionChoiceEvents {
  /** The choice is complete (four levels) or ended early at a level without entries. */
  submit: (path: RegionPath) => void
}

export function useRegionChoice(events: RegionChoiceEvents) {
  const listQuery = ref<{ level: RegionRecord['level']; pid: Id }>({ level: 1, pid: 0 })
  /** 1-based position in the path of the level looked at; null during a fresh choice. */
  const navIndex = ref<number | null>(null)
  const address = ref<RegionPath>([])
  const list = ref<RegionRecord[]>([])

  // A quick second tap may answer before the first: only the newest load counts.
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    const result = await getRegion({ ...listQuery.value })
    if (mine !== generation) return
    if (!result.ok) {
      msg(result.body?.msg)
      return
    }
    // A region without an id can be neither opened nor filtered by: it is not offered.
    list.value = (result.body.data ?? []).filter((row) => isId(row.id))
    if (!list.value.length) events.submit([...address.value])
  }

  function start(path: RegionPath): Promise<void> {
    listQuery.value = { level: 1, pid: 0 }
    navIndex.value = null
    address.value = []
    list.value = []
    const last = path[path.length - 1]
    if (last) {
      address.value = [...path]
      listQuery.value = { level: last.level, pid: last.pid }
      navIndex.value = path.length
    }
    return load()
  }

  function chooseRow(row: RegionRecord): Promise<void> {
    const at = address.value.findIndex((r) => r.level === row.level)
    listQuery.value = { level: Math.min(row.level + 1, 4) as RegionRecord['level'], pid: row.id }
    address.value = at >= 0 ? [...address.value.slice(0, at), row] : [...address.value, row]
    if (row.level < 4) {
      if (navIndex.value !== null) navIndex.value = row.level
      return load()
    }
    navIndex.value = 4
    generation++
    events.submit([...address.value])
    return Promise.resolve()
  }

  function choosePathEntry(position: number): Promise<void> {
    const entry = address.value[position]
    if (!entry) return Promise.resolve()
    listQuery.value = { level: entry.level, pid: entry.pid }
    navIndex.value = position + 1
    return load()
  }

  /** The id of the path record being looked at, which carries the check mark in the list. */
  function checkedId(): Id | null {
    return navIndex.value === null ? null : (address.value[navIndex.value - 1]?.id ?? null)
  }

  return { listQuery, navIndex, address, list, start, chooseRow, choosePathEntry, checkedId }
}
