// Theme tokens that code needs; the colours are CSS variables in theme.css.

// How long a toast stays. A screen that waits for its toast to pass waits as long.
export const TOAST_MS = 2000
