// What the toast shows, apart from the calls that change it (platform/toast.ts),
// so that ToastLayer.vue draws it wherever a test replaces those calls.
import { reactive } from 'vue'

export type ToastIcon = 'none' | 'success' | 'loading'

/** `id` changes with every toast, so that each one comes in anew */
export const toastShown = reactive({ visible: false, text: '', icon: 'none' as ToastIcon, mask: false, id: 0 })
