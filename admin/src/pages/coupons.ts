// The work numbers typed into the coupon form: one a line, or separated by commas (either width), semicolons or
// spaces; each once, in the order typed.
export function workNosOf(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[\s,，;；、]+/)
        .map((w) => w.trim())
        .filter(Boolean),
    ),
  ]
}
