// How a card's pictures load: as they near the screen ('lazy'), except in a windowed list, whose
// rows are drawn only near the screen anyway, ahead of it while the phone is idle: their pictures
// load with their row then ('eager'), rather than one by one as a fling brings them in.
import { inject, type InjectionKey } from 'vue'

/** Provided by a windowed list to the cards it draws. */
export const IN_WINDOWED_LIST: InjectionKey<true> = Symbol('in-windowed-list')

export function usePictureLoading(): 'lazy' | 'eager' {
  return inject(IN_WINDOWED_LIST, null) ? 'eager' : 'lazy'
}
