// The keyboard of a row of tabs (role="tablist" around role="tab" buttons):
// the arrow keys move to the tab beside the current one (round the ends), Home
// and End to the first and the last, and the focus goes with the selection.
// Only the current tab is in the Tab order, so Tab leaves the row for what follows.

const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

export function useTabKeys(current: () => number, select: (position: number) => void) {
  function onKeydown(event: KeyboardEvent): void {
    const tabs = [...(event.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="tab"]')]
    if (!tabs.length) return
    const last = tabs.length - 1
    let next: number
    if (event.key in STEPS) next = (current() + STEPS[event.key] + tabs.length) % tabs.length
    else if (event.key === 'Home') next = 0
    else if (event.key === 'End') next = last
    else return
    event.preventDefault()
    if (next !== current()) select(next)
    tabs[next].focus()
  }
  return {
    onKeydown,
    tabIndex: (position: number) => (position === current() ? 0 : -1),
  }
}
