import type { Generated, Selectable } from 'kysely'

// Tables of buying: confirmed selections, orders and their lines, payments, the wallet
// ledger and the partners' reserve movements. Money is integer fen; times are unix ms.

/** A confirmed cart selection; one key creates at most one order. */
export interface OrderKeysTable {
  order_key: string
  uid: number
  /** JSON list of the cart line ids, in the shopper's order. */
  cart_ids: string
  created_at: number
  expires_at: number
}

export interface OrdersTable {
  id: Generated<number>
  /** The order number shoppers see; random, so it cannot be guessed from another. */
  order_id: string
  order_key: string
  uid: number
  real_name: string
  user_phone: string
  user_address: string
  total_num: number
  total_price: number
  pay_postage: number
  coupon_id: number
  coupon_price: number
  use_integral: number
  deduction_price: number
  pay_price: number
  /** "yue" or "weixin"; the method chosen, and after payment the method that paid. */
  pay_type: string
  paid: 0 | 1
  paid_at: number | null
  /** 0 to ship (or to write off), 1 shipped, 2 received (to review), 3 reviewed. */
  status: number
  /** 0 none (or a part refunded, see `refunded_price`), 1 refund under way, 2 refunded in full. */
  refund_status: number
  /** Given back so far, fen; `pay_price` once refunded in full. */
  refunded_price: number
  /** 1 express delivery, 2 store pick-up. */
  shipping_type: number
  store_id: number
  /** 12 digits, set when a pick-up order is paid. */
  verify_code: string | null
  verified_at: number | null
  verified_by: number | null
  is_stock: 0 | 1
  mark: string
  delivery_type: string
  delivery_name: string
  delivery_id: string
  combination_id: number
  seckill_id: number
  bargain_id: number
  pink_id: number
  /** An unpaid order closes at this time and gives its stock back. */
  expires_at: number
  /** Cancelled by the shopper or closed unpaid. */
  closed_at: number | null
  /** Removed from the shopper's lists. */
  is_del: 0 | 1
  created_at: number
}

/** A line as it was bought: later catalogue edits never change it. */
export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  product_id: number
  sku_id: number
  sku_unique: string
  cart_num: number
  /** Unit price charged. */
  true_price: number
  /** The product's own price when it was bought. */
  product_price: number
  store_name: string
  image: string
  /** Option text, "" for a product without options. */
  sku_text: string
  combination_id: number
  seckill_id: number
  bargain_id: number
}

/** One request to WeChat Pay for something the shopper buys (an order or a recharge). */
export interface PaymentsTable {
  id: Generated<number>
  /** The number the provider knows the payment by. */
  out_trade_no: string
  /** What is being paid: "order" or "recharge". */
  purpose: string
  uid: number
  amount: number
  provider: string
  prepay_id: string
  /** "pending" until a verified notice books it as "paid". */
  state: string
  transaction_id: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** The wallet ledger: every change of a balance, and every purchase. */
export interface UserBillsTable {
  id: Generated<number>
  uid: number
  /** The order or recharge number the row is about. */
  link_id: string
  /** 1 money in, 0 money out. */
  pm: 0 | 1
  title: string
  category: string
  /** "pay_product", "pay_return", "refund", "recharge", ... */
  type: string
  number: number
  /** The balance after the row. */
  balance: number
  mark: string
  created_at: number
}

/** Bottles going into or out of a partner's reserve. */
export interface PartnerStockMovesTable {
  id: Generated<number>
  uid: number
  product_id: number
  order_id: string
  /** Positive into the reserve, negative out. */
  number: number
  balance: number
  created_at: number
}

export interface OrderTables {
  order_keys: OrderKeysTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payments: PaymentsTable
  user_bills: UserBillsTable
  partner_stock_moves: PartnerStockMovesTable
}

export type OrderRow = Selectable<OrdersTable>
export type LineRow = Selectable<OrderLinesTable>
