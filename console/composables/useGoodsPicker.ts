import { ref, shallowRef } from 'vue'
import type { GoodsPick, SkuPick } from '@contract/console-marketing'
import { findGoods, listSkus } from '@console/api/marketing'

/** A promotion form's product search and the chosen product's SKUs. */
export function useGoodsPicker() {
  const goods = shallowRef<GoodsPick[]>([])
  const skus = shallowRef<SkuPick[]>([])
  const searching = ref(false)

  async function search(keyword: string): Promise<void> {
    searching.value = true
    try {
      goods.value = await findGoods({ keyword })
    } catch {
      goods.value = []
    } finally {
      searching.value = false
    }
  }

  /** The SKUs of a product just picked; the only one is chosen at once. */
  async function skusOf(productId: number): Promise<number> {
    skus.value = await listSkus(productId).catch(() => [])
    return skus.value.length === 1 ? skus.value[0].id : 0
  }

  /** A saved form's product and SKUs, so the pickers show their names. */
  async function show(productId: number | null): Promise<void> {
    goods.value = productId ? await findGoods({ ids: String(productId) }).catch(() => []) : []
    skus.value = productId ? await listSkus(productId).catch(() => []) : []
  }

  const nameOf = (productId: number) => goods.value.find((g) => g.id === productId)?.title ?? ''

  return { goods, skus, searching, search, skusOf, show, nameOf }
}
