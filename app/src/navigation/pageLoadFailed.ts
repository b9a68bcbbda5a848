// The failed state of a page whose screen file cannot be fetched. The app hands
// it in (the navigation layer draws no screen's parts itself), imported with
// the app's first files so that it is at hand when nothing more can be fetched.
import type { Component, InjectionKey } from 'vue'

/** A component taking `route` and `dark` that shows the failed state and emits `retry`. */
export const PAGE_LOAD_FAILED: InjectionKey<Component> = Symbol('page load failed')
