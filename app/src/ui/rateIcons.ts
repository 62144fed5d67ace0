// Star pictures for Vant's read-only rating (`<van-rate :icon="STAR_FULL" :void-icon="STAR_VOID">`): our own
// drawing, so the rating needs no icon font.
const star = (fill: string, stroke: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${fill}" stroke="${stroke}" ` +
      'stroke-width="1.4" stroke-linejoin="round" d="m12 2.8 2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3L2.9 9.5l6.3-.9z"/></svg>',
  )

export const STAR_FULL = star('#ffb020', '#e69500')
export const STAR_VOID = star('#ffffff', '#c9c9c9')
