// Vant's carousel and its styles, loaded by the banner only when it has more
// than one slide to turn.
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'

export { Swipe } from 'vant/es/swipe'
export { SwipeItem } from 'vant/es/swipe-item'
