// The two ways a bench runs. `npm run bench`: the full figures, each checked against its budget. `npm test` (through
// `node bench/run.mjs --short`): a short run of every bench, one round at small sizes, that shows each still runs to
// its report; its figures mean nothing and no budget is enforced.
export const SHORT = process.env.QUILLET_BENCH_SHORT === '1' || process.argv.includes('--short')

/** The full value, or the short run's. */
export const sized = (full, short) => (SHORT ? short : full)

/** The verdict beside a figure: its budget's word, or in a short run that no budget is checked. */
export const verdict = (ok, over = 'OVER') => (SHORT ? '(short run: not checked)' : ok ? 'ok' : over)

/** The exit code of a bench that reached its report: a short run passes whatever its figures. */
export const exitCode = (withinBudgets) => (SHORT || withinBudgets ? 0 : 1)
