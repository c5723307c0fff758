// A group buy's states as the pinks table keeps them; a leaf, so that order queries can name them.
export const RUNNING = 1
export const SUCCEEDED = 2
export const FAILED = 3
export const CANCELLED = 4
