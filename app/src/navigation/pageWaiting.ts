// What a page shows while its screen's file is still on its way (after a short
// while). The app hands it in: the navigation layer draws no screen's parts itself.
import type { Component, InjectionKey } from 'vue'

/** A component that shows the loading indicator in the page's body. */
export const PAGE_WAITING: InjectionKey<Component> = Symbol('page waiting')
