// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it lets markup through there), so the sanitiser is tested on jsdom.
import { beforeAll, describe, expect, it } from 'vitest'
import { createWebRichText } from './content'

describe('server markup before the sanitiser has arrived', () => {
  it('is shown as its text, with nothing that could run or start markup', () => {
    const shown = createWebRichText().sanitize(
      '<p>本周<b>五</b>供应粽子</p><img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">&lt;b&gt;</a>',
    )
    const box = document.createElement('div')
    box.innerHTML = shown
    expect(box.children).toHaveLength(0)
    expect(box.textContent).toBe('本周五供应粽子<b>')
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
