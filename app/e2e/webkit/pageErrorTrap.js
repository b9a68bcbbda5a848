// Runs before the app in the WebKit lane's build: records uncaught errors,
// unhandled rejections and console errors in sessionStorage, where the tests
// read them (WebDriver reports none of these). The record outlives reloads.
;(function () {
  var KEY = 'e2e-page-errors'
  function record(kind, detail) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]')
      list.push(kind + ': ' + detail + ' (at ' + location.hash + ')')
      sessionStorage.setItem(KEY, JSON.stringify(list))
    } catch {
      // storage refused: nothing to record into
    }
  }
  function describe(value) {
    if (value && value.stack) return String(value.stack).split('\n').slice(0, 4).join(' | ')
    try {
      return typeof value === 'string' ? value : JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  addEventListener('error', function (event) {
    record('page error', describe(event.error || event.message))
  })
  addEventListener('unhandledrejection', function (event) {
    record('unhandled rejection', describe(event.reason))
  })
  var consoleError = console.error
  console.error = function () {
    record('console error', Array.prototype.map.call(arguments, describe).join(' '))
    return consoleError.apply(console, arguments)
  }
})()
