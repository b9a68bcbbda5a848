// The oldest engines the phone shells accept, stated once: the build's JavaScript
// and CSS targets, the Android shell's oldest WebView and the built-syntax check
// (scripts/built-syntax-check.mjs) all read them.
//
// - iOS: the shell's deployment target is iOS 16, whose WKWebView is Safari 16.0's WebKit.
// - Android: the shell runs from Android 8 on, in the system WebView that the Play Store
//   keeps updated (up to Chrome 138 on Android 8). Chrome 107 is the WebView of the same
//   season as iOS 16 (autumn 2022), so both shells share one floor; the shell refuses an
//   older WebView rather than run a build it cannot parse.
export const OLDEST_SAFARI = 16
export const OLDEST_WEBVIEW = 107

/** The engines as Vite's `build.target` and `build.cssTarget` name them (the iOS web view is Safari's WebKit). */
export const BUILD_TARGETS = [`safari${OLDEST_SAFARI}`, `chrome${OLDEST_WEBVIEW}`]
