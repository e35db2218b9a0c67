// What a page needs from the page stack: its hooks, navigation and its top-bar title. Pages and
// widgets import these from here rather than from the platform layer.
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, onBackPress, useOpenerChannel, usePageTitle } from '@/platform/page-hooks'
export {
  goPage,
  navigateTo,
  navigateBack,
  reLaunch,
  switchTab,
  getPageCount,
  hideTabBar,
  showTabBar,
  type EventChannel,
  type Query,
} from '@/platform/navigation'
