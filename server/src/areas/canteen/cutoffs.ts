// The cut-off time of each meal as the menu answer shows it ("HH:MM" on the company's clocks; "" for a meal the
// canteen does not serve), worked out once per canteen when the catalogue is loaded.
import type { SysTimeRule } from '@quillet/contract'
import { hhmm } from '../../days.js'

export type CutoffTexts = Pick<SysTimeRule, 'breakfastCutoff' | 'lunchCutoff' | 'dinnerCutoff' | 'midnightCutoff'>

const NAMES = ['breakfastCutoff', 'lunchCutoff', 'dinnerCutoff', 'midnightCutoff'] as const

export function cutoffTexts(rules: { meal_type: number; cutoff_minute: number }[]): CutoffTexts {
  const texts: CutoffTexts = { breakfastCutoff: '', lunchCutoff: '', dinnerCutoff: '', midnightCutoff: '' }
  for (const r of rules) {
    const name = NAMES[r.meal_type - 1]
    if (name && r.cutoff_minute >= 0 && r.cutoff_minute <= 1440) texts[name] = hhmm(r.cutoff_minute)
  }
  return texts
}
