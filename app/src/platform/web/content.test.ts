// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets markup through there), so the sanitiser is tested on jsdom.
import { describe, expect, it } from 'vitest'
import { createWebRichText } from './content'

describe('server markup through the sanitiser', () => {
  const { sanitize } = createWebRichText()
  const parse = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = sanitize(html)
    return box
  }

  it('keeps the text and drops scripts, event attributes and javascript: links', () => {
    const box = parse(
      '<p>菜单更新</p><script>alert(1)</script>' +
        '<img src="http://127.0.0.1:7779/a.png" onerror="alert(2)">' +
        '<a href="javascript:alert(3)">点我</a>',
    )
    expect(box.textContent).toBe('菜单更新点我')
    expect(box.querySelector('script')).toBeNull()
    expect(box.querySelector('img')!.getAttribute('onerror')).toBeNull()
    expect(box.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:7779/a.png')
    const html = box.innerHTML.toLowerCase()
    expect(html).not.toContain('javascript:')
    expect(html).not.toContain('alert')
  })

  it('sends links and forms to a new window without an opener; no markup may aim at the app window', () => {
    const box = parse(
      '<a href="https://example.com/x" target="_top">外链</a><form action="https://example.com/f"></form>' +
        '<span target="_parent">字</span>',
    )
    const a = box.querySelector('a')!
    expect(a.getAttribute('href')).toBe('https://example.com/x')
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('form')!.getAttribute('target')).toBe('_blank')
    expect(box.querySelector('span')!.hasAttribute('target')).toBe(false)
  })
})
