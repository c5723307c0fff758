// What a figure shows before its record has come, or when it could not be loaded: a 0 there
// would read as a real balance or count.
export const NO_FIGURE = '--'

// The figure as its record holds it (an empty value reads "0"), or NO_FIGURE without the record.
export function figure(value: unknown, known: boolean): string {
  if (!known) return NO_FIGURE
  return value === undefined || value === null || value === '' ? '0' : String(value)
}
