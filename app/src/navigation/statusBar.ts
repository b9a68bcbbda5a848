// Which way the phone's status bar reads over a page: light text and icons over
// the dark title bars and over the pages that draw their own (dark) top, dark
// ones over the default light title bar.
import { findPage } from './pages'

export type StatusBarStyle = 'dark' | 'light'

export function statusBarFor(route: string | undefined): StatusBarStyle {
  return findPage(route ?? '')?.titleBar === 'default' ? 'light' : 'dark'
}
