import { Picture } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

export const contentArea: ConsoleArea = {
  menu: 'content',
  icon: Picture,
  screens: [
    { path: 'content/home', title: '首页装修', roles: ['operator'], component: () => import('@console/pages/content/HomeContentPage.vue') },
    { path: 'content/news', title: '资讯文章', roles: ['operator'], component: () => import('@console/pages/content/NewsPage.vue') },
    { path: 'content/stores', title: '门店管理', roles: ['operator'], component: () => import('@console/pages/content/StoresPage.vue') },
  ],
}
