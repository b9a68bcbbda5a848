// What the page host shows for a route without a screen of its own. The app
// hands it in: the navigation layer draws no screen's parts itself.
import type { Component, InjectionKey } from 'vue'

/** A component taking `route`: the stand-in screen of a route not built yet. */
export const PLACEHOLDER_SCREEN: InjectionKey<Component> = Symbol('placeholder screen')
