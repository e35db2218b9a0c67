// The self-update on Android: the dialog opens whenever the store's newest-version record is
// replaced and names a version above the installed one; on request the package is downloaded
// with progress and handed to the system installer, which restarts the app when it succeeds.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { onAppStateChange } from '@/platform/app-state'
import { bridge, type DownloadProgress } from '@/platform/bridge'
import { hideLoading, showError, showLoading } from '@/platform/feedback'
import { useStore } from '@/store'
import { hideTabBar, showTabBar } from './page'

/** How long a download may report no progress before it counts as failed. */
export const DOWNLOAD_STALL_MS = 60000

/** Whether the version number (as the store makes it from the version text) is above the installed code. */
export function isNewerThanInstalled(version: number): boolean {
  return version > bridge().versionCode()
}

/** Written ÷ expected as a percentage with two decimals; null while the size is unknown. */
export function progressPercent({ written, expected }: DownloadProgress): string | null {
  if (!(expected > 0)) return null
  return Math.min(100, Math.max(0, (written / expected) * 100)).toFixed(2)
}

export function useAppUpdate() {
  const store = useStore()
  const show = ref(false)
  const progress = ref('0')
  const isUpdate = ref(false)
  const record = computed(() => store.appVersion || null)

  // Every replacement counts, even of an equal record: the home tab reloads it on each show.
  watch(
    () => store.appVersion,
    (next) => {
      if (!next || bridge().kind !== 'android' || !isNewerThanInstalled(next.version)) return
      show.value = true
      hideTabBar()
    },
  )

  function close(): void {
    show.value = false
    showTabBar()
  }

  // A page that goes away with the dialog open must not leave the tab bar hidden.
  onBeforeUnmount(() => {
    if (show.value) showTabBar()
  })

  // Each start is one attempt; what a stalled or superseded download reports later is dropped.
  let attempt = 0
  let stallTimer: ReturnType<typeof setTimeout> | undefined
  let stopWatching: (() => void) | null = null

  function stopStallWatch(): void {
    clearTimeout(stallTimer)
    stallTimer = undefined
  }

  function backToButton(): void {
    isUpdate.value = false
    progress.value = '0'
  }

  function downloadFailed(): void {
    attempt++
    stopStallWatch()
    hideLoading()
    showError('下载失败，请重试')
    // Back to the button, so the user can try again.
    backToButton()
  }

  function stopWaitingForInstaller(): void {
    stopWatching?.()
    stopWatching = null
  }

  onBeforeUnmount(() => {
    attempt++
    stopStallWatch()
    stopWaitingForInstaller()
  })

  /**
   * The installer only reports that it opened. A successful install replaces and restarts the
   * app by itself, so coming back to the foreground means it did not happen, unless the phone
   * already carries the new version.
   */
  function waitForInstaller(version: number): void {
    stopWaitingForInstaller()
    stopWatching = onAppStateChange((active) => {
      if (!active) return
      stopWaitingForInstaller()
      void bridge()
        .installedVersionCode()
        .then((installed) => {
          if (installed >= version) {
            bridge().restartApp()
            return
          }
          showError('更新失败', 1000)
          backToButton()
          if (!show.value) {
            show.value = true
            hideTabBar()
          }
        })
    })
  }

  async function start(): Promise<void> {
    const target = record.value
    if (!target || isUpdate.value) return
    const mine = ++attempt
    isUpdate.value = true
    showLoading('加载中')
    // A download that reports nothing for this long has stalled and fails like any other.
    const watchStall = () => {
      stopStallWatch()
      stallTimer = setTimeout(() => {
        if (mine === attempt) downloadFailed()
      }, DOWNLOAD_STALL_MS)
    }
    watchStall()
    let download: { status: number; path: string }
    try {
      download = await bridge().downloadFile(target.app_download_url, (report) => {
        if (mine !== attempt) return
        watchStall()
        hideLoading()
        progress.value = progressPercent(report) ?? progress.value
      })
    } catch {
      if (mine === attempt) downloadFailed()
      return
    }
    if (mine !== attempt) return
    stopStallWatch()
    if (download.status !== 200) {
      downloadFailed()
      return
    }
    hideLoading()
    // Listening starts before the installer opens, so its return is never missed.
    waitForInstaller(target.version)
    try {
      await bridge().installPackage(download.path)
    } catch {
      stopWaitingForInstaller()
      // The dialog stays in its progress state; a tap outside closes it.
      showError('更新失败', 1000)
    }
  }

  return { show, progress, isUpdate, record, start, close }
}
