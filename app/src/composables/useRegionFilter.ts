// The region filter of a list: the path shown in the region field (and reopened in the dialog)
// and the street id that goes into the list's query.
//
//   const { path: regionPath, street } = useRegionFilter({ initial: '' })
//   usePagedList({ ..., query: () => ({ ..., street: street.value }) })
//   <RegionField v-model="regionPath" @change="reload" />
import { computed, ref, type ComputedRef, type WritableComputedRef } from 'vue'
import type { Id } from '@contract/ids'
import type { RegionRecord } from '@contract/records'

/** Said when the dialog ends at a district without streets, which no list can filter by. */
export const STREETLESS_TEXT = '该地区暂无街道，请选择其他地区'

export interface RegionFilterOptions {
  /**
   * What `street` holds before any region is chosen: undefined (left out of the request, the
   * default) or the empty text (sent as such until the region is first cleared).
   */
  initial?: '' | undefined
}

export interface RegionFilter {
  /** The chosen path, province to street; empty while no region is chosen. */
  path: WritableComputedRef<RegionRecord[]>
  /** The street id for the query; after a clear it is always left out. */
  street: ComputedRef<Id | undefined>
}

export function useRegionFilter(options: RegionFilterOptions = {}): RegionFilter {
  const chosen = ref<RegionRecord[]>([])
  const cleared = ref(false)
  const path = computed<RegionRecord[]>({
    get: () => chosen.value,
    set(next) {
      chosen.value = next
      if (!next.length) cleared.value = true
    },
  })
  const street = computed(() => chosen.value[3]?.id ?? (cleared.value ? undefined : options.initial))
  return { path, street }
}
