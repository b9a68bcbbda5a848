import { describe, expect, it } from 'vitest'
import { clearStorageCache, getStorage, removeStorage, setStorage } from '../../src/utils/storage'

describe('local storage', () => {
  it('an absent key reads as the empty text', () => {
    expect(getStorage('user')).toBe('')
  })

  it.each([
    { name: 'an object', value: { token: 'abc600', id: 7, nested: { a: [1, 2] } } },
    { name: 'a number', value: 42 },
    { name: 'zero', value: 0 },
  ])('keeps $name as a structured value across a restart', ({ value }) => {
    setStorage('X_no_time', value)
    clearStorageCache()
    expect(getStorage('X_no_time')).toEqual(value)
  })

  it('removing a key makes it read as the empty text again', () => {
    setStorage('user', { token: 't' })
    removeStorage('user')
    expect(getStorage('user')).toBe('')
    clearStorageCache()
    expect(getStorage('user')).toBe('')
  })

  it('a damaged stored value reads as absent instead of breaking the app', () => {
    localStorage.setItem('system', '{not json')
    expect(getStorage('system')).toBe('')
  })
})
