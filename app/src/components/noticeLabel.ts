// The kind label of a message or canteen-notice card, by the record's `type`.

export interface NoticeLabel {
  text: string
  colour: 'blue' | 'yellow' | 'green'
}

const LABELS: Record<number, NoticeLabel> = {
  1: { text: '通知', colour: 'blue' },
  2: { text: '优惠', colour: 'yellow' },
  3: { text: '问题', colour: 'green' },
}

/** 1 "通知" blue, 2 "优惠" yellow, 3 "问题" green; any other type no text, green. */
export function noticeLabel(type: unknown): NoticeLabel {
  return LABELS[Number(type)] ?? { text: '', colour: 'green' }
}
