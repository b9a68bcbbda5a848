// The loading indicator: a spinner with a short text over the page. App.vue draws it.
import { reactive } from 'vue'

export const loadingState = reactive({ visible: false, title: '' })

let timer: ReturnType<typeof setTimeout> | undefined

/** Shows the indicator; it hides itself after `autoHideMs` in any case (0 keeps it up). */
export function showLoading(title = '加载中', autoHideMs = 2000): void {
  loadingState.visible = true
  loadingState.title = title
  clearTimeout(timer)
  if (autoHideMs > 0) timer = setTimeout(hideLoading, autoHideMs)
}

export function hideLoading(): void {
  clearTimeout(timer)
  loadingState.visible = false
}
