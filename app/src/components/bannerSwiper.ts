// Swiper and its styles, loaded by the banner after the first screen has shown.
import 'swiper/css'

export { Swiper, SwiperSlide } from 'swiper/vue'
export { Autoplay } from 'swiper/modules'
