/** Unix milliseconds; injected so that tests can move time instead of sleeping. */
export type Now = () => number

export const systemNow: Now = () => Date.now()
