// Vant's picker draws each choice of a wheel as a button inside a plain list, which screen readers cannot make sense
// of (a list of buttons with no name, no selection). This gives each wheel the roles of a named list box of options,
// the current one selected, and keeps them as the wheels redraw.

/** Names the wheels of the picker inside `root` by `names` (in order); answers the call that stops keeping them. */
export function namePickerWheels(root: HTMLElement, names: readonly string[]): () => void {
  const set = (el: Element, key: string, value: string) => {
    if (el.getAttribute(key) !== value) el.setAttribute(key, value)
  }
  const apply = () => {
    root.querySelectorAll('.van-picker-column').forEach((wheel, i) => {
      const list = wheel.querySelector('ul')
      if (!list) return
      set(list, 'role', 'listbox')
      set(list, 'aria-label', names[i] ?? '')
      list.querySelectorAll('li').forEach((li) => {
        set(li, 'role', 'option')
        set(li, 'aria-selected', String(li.classList.contains('van-picker-column__item--selected')))
      })
    })
  }
  apply()
  const watcher = new MutationObserver(apply)
  watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'role'] })
  return () => watcher.disconnect()
}
