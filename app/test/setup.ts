import { beforeEach } from 'vitest'
import { clearStorageCache } from '../src/utils/storage'
import { resetNavigation } from '../src/navigation/navigator'

beforeEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '#/')
  clearStorageCache()
  resetNavigation()
})
