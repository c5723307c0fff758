import { PassThrough, Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import { DELIVERY_KINDS, PROMOTION_KINDS } from '../../contract/console-orders'
import { fenToYuan } from './money'
import type { ExportOrder } from './order-admin'

/** One row per order line; the order's own columns and amounts only on its first line. */
export const EXPORT_HEADER = [
  '订单号', '下单时间', '订单状态', '支付方式', '配送方式', '活动', '门店', '用户昵称', '用户手机',
  '收货人', '收货电话', '收货地址', '商品', '规格', '单价', '数量', '商品金额', '运费', '优惠券抵扣', '实付金额',
] as const

const deliveryName = new Map<string, string>(DELIVERY_KINDS.map((k) => [k.value, k.name]))
const promotionName = new Map<string, string>(PROMOTION_KINDS.map((k) => [k.value, k.name]))

function rowsOf({ row, order, lines }: ExportOrder): string[][] {
  const head = [
    row.orderId, row.createTime, row._status._title, row.payType, deliveryName.get(row.delivery) ?? '', promotionName.get(row.promotion) ?? '', row.storeName,
    row.nickname, row.shopperPhone, row.realName, row.userPhone, order.user_address,
  ]
  const amounts = [fenToYuan(order.total_price), fenToYuan(order.pay_postage), fenToYuan(order.coupon_price), fenToYuan(order.pay_price)]
  const blankHead = head.map(() => '')
  const blankAmounts = amounts.map(() => '')
  // An order without lines still shows once, with its amounts.
  const all = lines.length ? lines : [{ storeName: '', sku: '', truePrice: 0, cartNum: 0 }]
  return all.map((l, i) => [
    ...(i === 0 ? head : blankHead),
    l.storeName, l.sku, lines.length ? fenToYuan(l.truePrice) : '', lines.length ? String(l.cartNum) : '',
    ...(i === 0 ? amounts : blankAmounts),
  ])
}

// A cell a spreadsheet would read as a formula is kept as text.
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe
}

const csvLine = (cells: readonly string[]) => `${cells.map(csvCell).join(',')}\r\n`

/** The CSV, written as the batches arrive; the byte-order mark lets spreadsheets read it as UTF-8. */
export function csvStream(batches: AsyncIterable<ExportOrder[]>): Readable {
  async function* lines() {
    yield `\uFEFF${csvLine(EXPORT_HEADER)}`
    for await (const batch of batches) yield batch.flatMap((o) => rowsOf(o).map(csvLine)).join('')
  }
  return Readable.from(lines())
}

/** The workbook, streamed: each row is committed and let go as soon as it is written. */
export function xlsxStream(batches: AsyncIterable<ExportOrder[]>): Readable {
  const out = new PassThrough()
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const sheet = book.addWorksheet('订单')
  ;(async () => {
    sheet.addRow([...EXPORT_HEADER]).commit()
    for await (const batch of batches) for (const o of batch) for (const r of rowsOf(o)) sheet.addRow(r).commit()
    sheet.commit()
    await book.commit()
  })().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))))
  return out
}
