// Vant's pull-to-refresh with its styles, loaded only by pages that refresh by pulling down.
import 'vant/es/pull-refresh/style/index'
export { PullRefresh as default } from 'vant/es/pull-refresh'
