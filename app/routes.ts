import type { RouteDef } from './platform/stack'

export const HOME = '/pages/home/index'
export const LOGIN = '/pages/user/Login/index'
export const USER_TAB = '/pages/user/User/index'
export const NOT_FOUND = '/pages/NotDefined/index'
export const LOADING = '/pages/Loading/index'

// Every screen the app can open. Addresses not listed here open the not-found screen.
export const routes: RouteDef[] = [
  { path: HOME, name: 'Home', title: 'KORVELIA', tab: true, navBar: false, load: () => import('./pages/home/index.vue') },
  { path: '/pages/shop/GoodsClass/index', name: 'GoodsClass', title: '产品分类', tab: true, load: () => import('./pages/shop/GoodsClass/index.vue') },
  { path: '/pages/shop/ShoppingCart/index', name: 'ShoppingCart', title: '购物车', tab: true, load: () => import('./pages/shop/ShoppingCart/index.vue') },
  { path: '/pages/college/collegeIndex/index', name: 'CollegeIndex', title: '学院', tab: true, load: () => import('./pages/college/collegeIndex/index.vue') },
  { path: USER_TAB, name: 'User', title: '个人中心', tab: true, load: () => import('./pages/user/User/index.vue') },
  { path: LOADING, name: 'Loading', title: 'KORVELIA', navBar: false, load: () => import('./pages/Loading/index.vue') },
  { path: '/pages/launch/index', name: 'Launch', title: 'KORVELIA', load: () => import('./pages/launch/index.vue') },
  { path: NOT_FOUND, name: 'NotDefined', title: '页面未找到', load: () => import('./pages/NotDefined/index.vue') },
  { path: '/pages/college/contact/contact', name: 'Contact', title: '在线客服', load: () => import('./pages/college/contact/contact.vue') },
  { path: '/pages/authorization/index', name: 'Authorization', title: '授权登录', load: () => import('./pages/authorization/index.vue') },
  { path: LOGIN, name: 'Login', title: '登录', load: () => import('./pages/user/Login/index.vue') },
  // catalogue screens
  // account and user-centre screens
]

// The bottom tab bar, in its order.
export const tabBar = [
  { path: HOME, text: '首页', icon: 'icon-home.png', selectedIcon: 'icon-home-hot.png' },
  { path: '/pages/shop/GoodsClass/index', text: '分类', icon: 'icon-class.png', selectedIcon: 'icon-class-hot.png' },
  { path: '/pages/shop/ShoppingCart/index', text: '购物车', icon: 'icon-cart.png', selectedIcon: 'icon-cart-hot.png' },
  { path: '/pages/college/collegeIndex/index', text: '学院', icon: 'icon-college.png', selectedIcon: 'icon-college-hot.png' },
  { path: USER_TAB, text: '我的', icon: 'icon-user.png', selectedIcon: 'icon-user-hot.png' },
] as const

export const tabBarStyle = {
  color: '#d5d5d5',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
} as const
