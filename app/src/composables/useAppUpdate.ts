// The self-update on Android: the dialog opens whenever the store's newest-version record is
// replaced and names a version above the installed one; on request the package is downloaded
// with progress, installed, and the app restarts.
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { bridge, type DownloadProgress } from '@/platform/bridge'
import { hideLoading, showError, showLoading } from '@/platform/feedback'
import { useStore } from '@/store'
import { hideTabBar, showTabBar } from './page'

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

  function downloadFailed(): void {
    hideLoading()
    showError('下载失败，请重试')
    // Back to the button, so the user can try again.
    isUpdate.value = false
    progress.value = '0'
  }

  async function start(): Promise<void> {
    const target = record.value
    if (!target || isUpdate.value) return
    isUpdate.value = true
    showLoading('加载中')
    let download: { status: number; path: string }
    try {
      download = await bridge().downloadFile(target.app_download_url, (report) => {
        hideLoading()
        progress.value = progressPercent(report) ?? progress.value
      })
    } catch {
      downloadFailed()
      return
    }
    if (download.status !== 200) {
      downloadFailed()
      return
    }
    hideLoading()
    try {
      await bridge().installPackage(download.path)
    } catch {
      // The dialog stays in its progress state; a tap outside closes it.
      showError('更新失败', 1000)
      return
    }
    bridge().restartApp()
  }

  return { show, progress, isUpdate, record, start, close }
}
