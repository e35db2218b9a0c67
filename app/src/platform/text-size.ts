// The app's text follows the size the phone's settings ask for: read and applied at start and
// each time the app comes back to the foreground (the setting may have changed meanwhile). Where
// it is followed, pinch zoom is turned off, as the phone apps do; a browser keeps it.
import { onAppStateChange } from './app-state'
import { bridge } from './bridge'

/**
 * The factors the app draws at. Below 1 the design's smallest texts would go under 12 px; above
 * 2 its layouts are not made to hold (iOS's accessibility sizes reach 3.1).
 */
export const TEXT_ZOOM_RANGE = { least: 1, most: 2 } as const

const NO_PINCH_ZOOM = ['maximum-scale=1', 'user-scalable=no']

/** Applies the phone's text size; answers whether it was applied. Never fails. */
export async function followSystemTextSize(): Promise<boolean> {
  const native = bridge()
  try {
    const asked = await native.systemTextZoom()
    if (asked === null || !Number.isFinite(asked) || asked <= 0) return false
    await native.setTextZoom(Math.min(TEXT_ZOOM_RANGE.most, Math.max(TEXT_ZOOM_RANGE.least, asked)))
    return true
  } catch {
    // The size stays as the web view draws it, and pinch zoom stays allowed.
    return false
  }
}

/** Adds the viewport settings that turn pinch zoom off, once. */
function turnPinchZoomOff(): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const parts = meta.content.split(',').map((part) => part.trim()).filter(Boolean)
  const kept = parts.filter((part) => !/^(maximum-scale|user-scalable)\s*=/.test(part))
  meta.content = [...kept, ...NO_PINCH_ZOOM].join(', ')
}

/**
 * At start: follows the phone's text size and, once it is followed, turns pinch zoom off; from
 * then on follows it again whenever the app comes back to the foreground. Answers the way to stop.
 */
export async function startFollowingSystemTextSize(): Promise<() => void> {
  if (await followSystemTextSize()) turnPinchZoomOff()
  return onAppStateChange((active) => {
    if (active) void followSystemTextSize().then((followed) => followed && turnPinchZoomOff())
  })
}
