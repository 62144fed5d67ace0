// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets markup through there), so the sanitiser is tested on jsdom.
import { beforeAll, describe, expect, it } from 'vitest'
import { createWebRichText } from './content'

describe('server markup before the sanitiser has arrived', () => {
  // `sanitize` is called at once on a new instance. The imports it starts cannot finish within
  // that synchronous call, so the answer comes from `textOnly`.
  it('is shown as its text, with nothing that could run or start markup', () => {
    const shown = createWebRichText().sanitize(
      '<p>本周<b>五</b>供应粽子</p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">&lt;b&gt;</a>',
    )
    const box = document.createElement('div')
    box.innerHTML = shown
    expect(box.children).toHaveLength(0)
    // The final "<b>" is the link's `&lt;b&gt;`: parsing turns it into text, `textOnly` escapes it
    // again, and the box reads it back as three characters, not an element. The script's
    // "alert(2)" is missing because script elements are removed before the text is taken.
    expect(box.textContent).toBe('本周五供应粽子<b>')
    // Checks the string itself, before any parsing: "<" may appear in it only as a numeric
    // reference.
    expect(shown).not.toMatch(/<|onerror/)
  })
})

describe('server markup through the sanitiser', () => {
  const rich = createWebRichText()
  const parse = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = rich.sanitize(html)
    return box
  }
  // Without this wait `sanitize` would still answer with plain text, and the checks for kept
  // elements would fail. `parse` is called only inside the tests, so after this has run.
  beforeAll(() => rich.ready())

  it('keeps the text and its form, and drops scripts, event attributes and javascript: links', () => {
    const box = parse(
      '<p>菜单<b>更新</b></p><script>alert(1)</script>' +
        '<img src="http://127.0.0.1:7779/a.png" onerror="alert(2)">' +
        '<a href="javascript:alert(3)">点我</a>',
    )
    expect(box.textContent).toBe('菜单更新点我')
    expect(box.querySelector('p b')!.textContent).toBe('更新')
    expect(box.querySelector('script')).toBeNull()
    expect(box.querySelector('img')!.getAttribute('onerror')).toBeNull()
    // Losing `onerror` must not cost the image its address; attributes are judged one by one.
    expect(box.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:7779/a.png')
    const html = box.innerHTML.toLowerCase()
    expect(html).not.toContain('javascript:')
    // One check for all three payloads, numbered 1 to 3 in the markup.
    expect(html).not.toContain('alert')
  })

  it("follows the server's policy: no forms, no fixed layers, only colour, alignment and weight as styles", () => {
    const box = parse(
      '<div style="position:fixed;inset:0;z-index:9999;background:red">层</div>' +
        '<p style="color:#c00;text-align:center;font-weight:bold;position:absolute">红字</p>' +
        '<form action="https://example.com/f"><input name="q"><button>提交</button></form>' +
        '<a href="//evil.example/x">协议相对</a><img src="data:image/png;base64,AAAA"><span data-x="1" class="c" id="i">字</span>',
    )
    // No declaration of the `div` passes the policy, so `cleanStyle` leaves nothing and the whole
    // attribute goes, not just its value.
    expect(box.querySelector('div')!.hasAttribute('style')).toBe(false)
    // Of four declarations only `position` is dropped; the other three keep their order.
    expect(box.querySelector('p')!.getAttribute('style')).toBe('color:#c00;text-align:center;font-weight:bold')
    expect(box.querySelector('form, input, button')).toBeNull()
    // The element and its text stay; only the address without a scheme is taken away.
    expect(box.querySelector('a')!.hasAttribute('href')).toBe(false)
    expect(box.querySelector('img')!.hasAttribute('src')).toBe(false)
    expect(box.querySelector('span')!.getAttributeNames()).toEqual([])
  })

  it('sends links to a new window without an opener; no markup may aim at the app window', () => {
    const box = parse(
      '<a href="https://example.com/x" target="_top">外链</a><form action="https://example.com/f"></form>' +
        '<span target="_parent">字</span>',
    )
    const a = box.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/x')
    // The markup asked for "_top"; the hook overwrites it, as it does for a link with no target at
    // all.
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    // forms are not part of the policy at all
    expect(box.querySelector('form')).toBeNull()
    expect(box.querySelector('span')!.hasAttribute('target')).toBe(false)
  })
})
