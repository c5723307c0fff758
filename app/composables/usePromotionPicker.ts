import { computed, reactive, ref } from 'vue'
import type { CartAddBody } from '@contract/catalogue'
import { postCartAdd } from '../api/store'
import { showError } from '../api/request'
import type { ProductWindowAttr } from '../components/ProductWindow'
import { runChangeFun, type ProductSelection } from '../libs/productOptions'
import { PATHS } from '../paths'
import { Router } from '../utils'

/**
 * The option picker of a promotion screen (group buy, flash sale): the offer's one SKU, an
 * empty option key, the quantity the screen allows. The first tap on the buy button opens
 * the picker; a tap while it is open puts a buy-now line in and opens order submission.
 */
export function usePromotionPicker(stepQuantity: (selection: ProductSelection, plus: boolean) => void) {
  const shown = ref(false)
  const selection = reactive<ProductSelection>({ store_name: '', image: '', price: '', stock: 0, unique: '', cart_num: 1 })
  const attr = computed<ProductWindowAttr>(() => ({ cartAttr: shown.value, productAttr: [], productSelect: selection }))

  const operations: Record<string, (value: unknown) => void> = {
    ChangeCartNum: (plus) => stepQuantity(selection, Boolean(plus)),
    changeattr: (value) => (shown.value = Boolean(value)),
  }

  function changeFun(payload: unknown): void {
    runChangeFun(operations, payload)
  }

  function show(offer: { image: string; title: string; price: string; stock: number }): void {
    Object.assign(selection, { store_name: offer.title, image: offer.image, price: String(offer.price), stock: offer.stock, unique: '', cart_num: 1 })
  }

  /** The picker opens on the first tap; with it open, the line of the quantity picked is added and submission opens. */
  async function buy(body: Omit<CartAddBody, 'new' | 'uniqueId' | 'cartNum'>, query: Record<string, string | number> = {}): Promise<void> {
    if (!shown.value) {
      shown.value = true
      return
    }
    // Closed once the line is in, so coming back starts again from the first tap.
    if (await buyNow({ ...body, cartNum: selection.cart_num }, query)) shown.value = false
  }

  return { shown, selection, attr, changeFun, show, buy }
}

/** A buy-now line of a promotion, then order submission with it; a refusal shows its message. */
export async function buyNow(body: Omit<CartAddBody, 'new' | 'uniqueId'>, query: Record<string, string | number> = {}): Promise<boolean> {
  try {
    const res = await postCartAdd({ ...body, uniqueId: '', new: 1 })
    Router.push({ path: PATHS.OrderSubmission, query: { id: res.data.cartId, ...query } })
    return true
  } catch (error) {
    showError(error)
    return false
  }
}
