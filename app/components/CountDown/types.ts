// A label of the countdown: a text, or false for none.
export type CountDownLabel = string | false

export interface CountDownProps {
  /** The end instant in seconds since the epoch (a fraction is allowed). */
  datatime: number
  tipText?: CountDownLabel
  dayText?: CountDownLabel
  hourText?: CountDownLabel
  minuteText?: CountDownLabel
  secondText?: CountDownLabel
  isDay?: boolean
}
