import { Goods } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

const OPERATOR = ['operator'] as const

export const catalogueArea: ConsoleArea = {
  menu: 'catalogue',
  icon: Goods,
  screens: [
    { path: 'catalogue/products', title: '商品列表', roles: OPERATOR, component: () => import('@console/pages/catalogue/ProductListPage.vue') },
    { path: 'catalogue/products/new', title: '新增商品', roles: OPERATOR, hidden: true, component: () => import('@console/pages/catalogue/ProductFormPage.vue') },
    { path: 'catalogue/products/:id(\\d+)', title: '编辑商品', roles: OPERATOR, hidden: true, component: () => import('@console/pages/catalogue/ProductFormPage.vue') },
    { path: 'catalogue/products/:id(\\d+)/stock', title: '库存记录', roles: OPERATOR, hidden: true, component: () => import('@console/pages/catalogue/StockPage.vue') },
    { path: 'catalogue/categories', title: '商品分类', roles: OPERATOR, component: () => import('@console/pages/catalogue/CategoriesPage.vue') },
    { path: 'catalogue/import', title: '导入商品', roles: OPERATOR, component: () => import('@console/pages/catalogue/ImportPage.vue') },
  ],
}
