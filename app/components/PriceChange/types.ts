// What the window is for: 0 a new amount to pay for an unpaid order, -1 the refund of an order in refund.
export type PriceChangeState = 0 | -1
