/*
 * Mounts the notes an author sees on their own rating and compares the hidden notice and the
 * canteen's reply with the expected text. Each case passes only some props, and a note with
 * nothing to say must be absent from the markup, not just empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OwnRatingNotes from './OwnRatingNotes.vue'

/**
 * The outer hidden and reply are the expected texts, with null meaning that the element must not
 * exist.
 */
interface Case {
  props: { hidden?: number | string; hiddenReason?: string; reply?: string; replyTime?: string }
  hidden: string | null
  reply: string | null
}

describe("the author's notes on their own rating", () => {
  it.each<Case>([
    { props: {}, hidden: null, reply: null },
    { props: { hidden: 0, reply: '' }, hidden: null, reply: null },
    {
      props: { hidden: 1, hiddenReason: '含有广告内容' },
      hidden: '已隐藏该评价已被商家隐藏，原因：含有广告内容',
      reply: null,
    },
    { props: { hidden: '1', hiddenReason: '' }, hidden: '已隐藏该评价已被商家隐藏', reply: null },
    {
      props: { hidden: 0, reply: '感谢反馈', replyTime: '2025-03-10 09:00:00' },
      hidden: null,
      reply: '商家回复2025-03-10 09:00:00感谢反馈',
    },
  ])('$props', ({ props, hidden, reply }) => {
    const w = mount(OwnRatingNotes, { props })
    const note = w.find('.hidden-note')
    expect(note.exists() ? note.text().replace(/\s+/g, '') : null).toBe(hidden)
    const r = w.find('.reply')
    // The expected reply loses its whitespace too, because the time itself contains a space:
    // "2025-03-10 09:00:00" is compared as "2025-03-1009:00:00".
    expect(r.exists() ? r.text().replace(/\s+/g, '') : null).toBe(reply?.replace(/\s+/g, '') ?? null)
  })
})
