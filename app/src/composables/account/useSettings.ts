// The settings page: customer-service dialling, the version check and the request to close the
// account (customer service does that offline; nothing is sent to the service).
import { computed, onUnmounted, ref } from 'vue'
import { showModal, showText } from '@/platform/feedback'
import { newBuildWaiting, onNewBuildWaiting } from '@/platform/service-worker'
import { baseCall } from '@/plugin/utils/utils'
import { useStore } from '@/store'
import { isNewerThanInstalled } from '../useAppUpdate'

/** The public filing number of the build; a build without one shows none rather than a made-up one. */
export function icpNumber(): string {
  return (import.meta.env.VITE_ICP_NUMBER ?? '').trim()
}

export function useSettings() {
  const store = useStore()
  const kfPhone = computed(() => (store.appSettings ? (store.appSettings.kfPhone ?? '') : ''))
  // The web build fetches a new build by itself and runs it from the next start; the page only
  // says so, quietly, and nothing else interrupts the salesman.
  const newBuild = ref(newBuildWaiting())
  onUnmounted(onNewBuildWaiting(() => (newBuild.value = true)))

  function callService(): void {
    void baseCall(kfPhone.value)
  }

  /** A newer version in the store is fetched afresh, which lets the page's update dialog open. */
  function checkVersion(): void {
    const record = store.appVersion
    if (record && isNewerThanInstalled(record.version)) void store.initAppVersion()
    else showText('当前是最新版本', { duration: 1000 })
  }

  async function closeAccount(): Promise<void> {
    const pressed = await showModal({
      title: '注销账户',
      content: `您确认要注销账户？确认注销请联系客服为您线下处理。（客服电话：${kfPhone.value}）`,
      cancelText: '取消',
      confirmText: '立即拨打',
    })
    if (pressed === 'confirm') callService()
  }

  return { kfPhone, icpNumber: icpNumber(), newBuild, callService, checkVersion, closeAccount }
}
