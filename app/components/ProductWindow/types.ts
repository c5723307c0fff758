import type { OptionGroup } from '@contract/catalogue'
import type { ProductSelection } from '../../pages/shop/GoodsCon/productModel'

export interface ProductWindowAttr {
  cartAttr: boolean
  productAttr: OptionGroup[]
  productSelect: ProductSelection
}

// What a child window reports to its screen.
export interface ChangeFunPayload {
  action: string
  value: unknown
}
