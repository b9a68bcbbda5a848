// The tab bar that pages without a screen of their own show on a tab route.
// The app hands it in: the navigation layer draws no screen's parts itself.
import type { Component, InjectionKey } from 'vue'

/** A component taking `route` that draws the tab bar when the route is a tab page. */
export const TAB_BAR: InjectionKey<Component> = Symbol('tab bar')
