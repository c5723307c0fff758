import {
  CATALOGUE_ADMIN_PATHS as P,
  type AdminCategory,
  type AdminProduct,
  type AdminProductPage,
  type AdminProductQuery,
  type CategoryInput,
  type ImportPreview,
  type ProductInput,
  type StockAdjustInput,
  type StockMovePage,
} from '@contract/catalogue-admin'
import { CONSOLE_API } from '@contract/console'
import { consoleApi } from './request'

export const listProducts = (query: AdminProductQuery) => consoleApi.get<AdminProductPage>(P.products, { ...query })
export const getProduct = (id: number) => consoleApi.get<AdminProduct>(`${P.products}/${id}`)
export const createProduct = (body: ProductInput) => consoleApi.post<AdminProduct>(P.products, body)
export const saveProduct = (id: number, body: ProductInput) => consoleApi.post<AdminProduct>(`${P.products}/${id}`, body)
export const setOnSale = (id: number, isShow: boolean) => consoleApi.post<null>(`${P.products}/${id}/show`, { isShow })
export const adjustStock = (id: number, body: StockAdjustInput) => consoleApi.post<{ stock: number }>(`${P.products}/${id}/stock`, body)
export const stockMoves = (id: number, query: { page: number; limit: number }) => consoleApi.get<StockMovePage>(`${P.products}/${id}/stock-moves`, query)
export const postageTemplates = () => consoleApi.get<string[]>(P.postageTemplates)

export const listCategories = () => consoleApi.get<AdminCategory[]>(P.categories)
export const createCategory = (body: CategoryInput) => consoleApi.post<{ id: number }>(P.categories, body)
export const saveCategory = (id: number, body: CategoryInput) => consoleApi.post<null>(`${P.categories}/${id}`, body)
export const deleteCategory = (id: number) => consoleApi.post<null>(`${P.categories}/${id}/delete`)

export const previewImport = (file: File) => consoleApi.upload<ImportPreview>(P.importPreview, file, file.name)
/** The same file again, with the preview's token: nothing is written unless every row can be. */
export const confirmImport = (file: File, token: string) =>
  consoleApi.upload<{ creates: number; updates: number }>(`${P.importConfirm}?token=${encodeURIComponent(token)}`, file, file.name)

/** The address a download link of the export points at: the browser sends the session with it. */
export function exportAddress(format: 'xlsx' | 'csv', query: Omit<AdminProductQuery, 'page' | 'limit'>): string {
  const params = new URLSearchParams({ format })
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  return `${CONSOLE_API}/${P.export}?${params}`
}
