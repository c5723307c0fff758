import type { OptionGroup } from '@contract/catalogue'
import type { ChangeAttrValue, ProductSelection } from '../../libs/productOptions'

export interface ProductWindowAttr {
  cartAttr: boolean
  productAttr: OptionGroup[]
  productSelect: ProductSelection
}

// What a child window reports to its screen through its one event, changeFun.
export interface ChangeFunPayload {
  action: string
  value: unknown
}

// The picker's reports: an option value tapped, the quantity stepped, the picker closed.
export type ProductWindowReport =
  | { action: 'ChangeAttr'; value: ChangeAttrValue }
  | { action: 'ChangeCartNum'; value: boolean }
  | { action: 'changeattr'; value: false }
