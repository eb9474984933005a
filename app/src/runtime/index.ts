// What a phone app runtime gives a screen: navigation, lifecycle, storage, events, feedback and native services.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  preloadPage,
  getCurrentPages,
  currentPage,
  type PageInstance,
} from './stack';
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, usePage } from './lifecycle';
export { stopPullDownRefresh } from './refresh';
export { storage } from './storage';
export { events } from './events';
export {
  toast,
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  showActionSheet,
  type ModalResult,
  type ToastCall,
} from './feedback';
export { native } from './native';
export { pages, tabBar, windowDefaults, findPage, ENTRY_PAGE, type PageOptions, type PageName } from './pages';
export { open, redirect, relaunch, switchTo, preload, openAddress, routeUrl, type TaskDetailMode, type TodoMode } from './routes';
export { network, serverAnswered, serverMissed } from './network';
