// A canteen's rating as the detail screen shows it: cut to two decimals toward zero, worked on the decimal text so
// that no binary fraction creeps in (4.56 stays 4.56; multiplying by 100 first would give 455.99… and 4.55).

/** `star` cut to two decimals toward zero, as text without trailing zeros ("4.56", "4"); "" for none; any other text unchanged. */
export function cutStar(star: unknown): string {
  if (star === null || star === undefined || star === '') return ''
  let text: string
  if (typeof star === 'number') {
    if (!Number.isFinite(star)) return ''
    // Ten places, rounded, lose the binary noise of a number meant as a short decimal; larger ones print as they are.
    text = Math.abs(star) < 1e21 ? star.toFixed(10) : String(star)
  } else {
    text = String(star).trim()
  }
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return String(star)
  const whole = m[2] === '' ? '0' : m[2].replace(/^0+(?=\d)/, '')
  const decimals = (m[3] ?? '').slice(0, 2).replace(/0+$/, '')
  const sign = m[1] && (whole !== '0' || decimals !== '') ? '-' : ''
  return decimals ? `${sign}${whole}.${decimals}` : `${sign}${whole}`
}
