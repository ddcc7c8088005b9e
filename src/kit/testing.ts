/** Kit internals the screen-test harness drives; not for the app. */
export {
  motion,
  resetNav,
  topContext,
  firePullDown,
  fireReachBottom,
  goBack,
  navState,
  contextOf,
  canGoBack,
} from './nav'
export { feedbackState, resetFeedback } from './feedback'
export { resetPlatform } from './platform'
export { memoryStore } from './storage'
export { tempFiles } from './tempFiles'
export { whenIdle } from './busy'
