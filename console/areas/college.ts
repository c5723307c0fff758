import { Notebook } from '@element-plus/icons-vue'
import type { ConsoleArea } from './types'

// The college's screens sit in 内容管理 beside the shop's home content.
export const collegeArea: ConsoleArea = {
  menu: 'content',
  icon: Notebook,
  screens: [
    { path: 'content/college', title: '学院内容', roles: ['operator'], component: () => import('@console/pages/content/CollegePage.vue') },
    { path: 'content/college-cates', title: '学院分类', roles: ['operator'], component: () => import('@console/pages/content/CollegeCatesPage.vue') },
    { path: 'content/college-home', title: '学院首页', roles: ['operator'], component: () => import('@console/pages/content/CollegeHomePage.vue') },
    { path: 'content/college-reviews', title: '用户说', roles: ['operator'], component: () => import('@console/pages/content/CollegeReviewsPage.vue') },
  ],
}
