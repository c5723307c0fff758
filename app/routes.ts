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
  { path: '/pages/shop/GoodsCon/index', name: 'GoodsCon', title: '商品详情', load: () => import('./pages/shop/GoodsCon/index.vue') },
  { path: '/pages/shop/GoodsList/index', name: 'GoodsList', title: '商品列表', load: () => import('./pages/shop/GoodsList/index.vue') },
  { path: '/pages/shop/GoodSearch/index', name: 'GoodSearch', title: '搜索商品', load: () => import('./pages/shop/GoodSearch/index.vue') },
  { path: '/pages/shop/HotNewGoods/index', name: 'HotNewGoods', title: '精选好物', load: () => import('./pages/shop/HotNewGoods/index.vue') },
  { path: '/pages/shop/StoreList/index', name: 'storeList', title: '门店列表', load: () => import('./pages/shop/StoreList/index.vue') },
  { path: '/pages/map/index', name: 'Map', title: '门店位置', load: () => import('./pages/map/index.vue') },
  { path: '/pages/shop/news/NewsList/index', name: 'NewsList', title: '品牌资讯', load: () => import('./pages/shop/news/NewsList/index.vue') },
  { path: '/pages/shop/news/NewsDetail/index', name: 'NewsDetail', title: '资讯详情', load: () => import('./pages/shop/news/NewsDetail/index.vue') },
  { path: '/pages/shop/EvaluateList/index', name: 'EvaluateList', title: '商品评价', load: () => import('./pages/shop/EvaluateList/index.vue') },
  { path: '/pages/shop/GoodsCollection/index', name: 'GoodsCollection', title: '我的收藏', load: () => import('./pages/shop/GoodsCollection/index.vue') },
  // orders
  { path: '/pages/order/OrderSubmission/index', name: 'OrderSubmission', title: '提交订单', load: () => import('./pages/order/OrderSubmission/index.vue') },
  { path: '/pages/order/MyOrder/index', name: 'MyOrder', title: '我的订单', load: () => import('./pages/order/MyOrder/index.vue') },
  { path: '/pages/order/OrderDetails/index', name: 'OrderDetails', title: '订单详情', load: () => import('./pages/order/OrderDetails/index.vue') },
  // account and user-centre screens
  { path: '/pages/user/PersonalData/index', name: 'PersonalData', title: '个人资料', load: () => import('./pages/user/PersonalData/index.vue') },
  { path: '/pages/user/ChangePassword/index', name: 'ChangePassword', title: '修改密码', load: () => import('./pages/user/ChangePassword/index.vue') },
  { path: '/pages/user/RetrievePassword/index', name: 'RetrievePassword', title: '找回密码', load: () => import('./pages/user/RetrievePassword/index.vue') },
  { path: '/pages/user/BindingPhone/index', name: 'BindingPhone', title: '绑定手机号', load: () => import('./pages/user/BindingPhone/index.vue') },
  { path: '/pages/user/address/AddressManagement/index', name: 'AddressManagement', title: '地址管理', load: () => import('./pages/user/address/AddressManagement/index.vue') },
  { path: '/pages/user/address/AddAddress/index', name: 'AddAddress', title: '收货地址', load: () => import('./pages/user/address/AddAddress/index.vue') },
  { path: '/pages/user/signIn/Sign/index', name: 'Sign', title: '每日签到', load: () => import('./pages/user/signIn/Sign/index.vue') },
  { path: '/pages/user/signIn/SignRecord/index', name: 'SignRecord', title: '签到记录', load: () => import('./pages/user/signIn/SignRecord/index.vue') },
  // coupons and wallet
  { path: '/pages/user/coupon/GetCoupon/index', name: 'getCoupon', title: '领券中心', load: () => import('./pages/user/coupon/GetCoupon/index.vue') },
  { path: '/pages/user/coupon/UserCoupon/index', name: 'UserCoupon', title: '我的优惠券', load: () => import('./pages/user/coupon/UserCoupon/index.vue') },
  { path: '/pages/user/UserAccount/index', name: 'UserAccount', title: '我的账户', load: () => import('./pages/user/UserAccount/index.vue') },
  { path: '/pages/user/UserBill/index', name: 'UserBill', title: '账单明细', load: () => import('./pages/user/UserBill/index.vue') },
  { path: '/pages/user/Recharge/index', name: 'Recharge', title: '余额充值', load: () => import('./pages/user/Recharge/index.vue') },
  { path: '/pages/system/setting/index', name: 'Setting', title: '设置', load: () => import('./pages/system/setting/index.vue') },
  { path: '/pages/system/AboutUs/index', name: 'AboutUs', title: '关于我们', load: () => import('./pages/system/AboutUs/index.vue') },
  { path: '/pages/system/UserAgreement/index', name: 'UserAgreement', title: '用户协议', load: () => import('./pages/system/UserAgreement/index.vue') },
  { path: '/pages/system/PrivacyPolicy/index', name: 'PrivacyPolicy', title: '隐私政策', load: () => import('./pages/system/PrivacyPolicy/index.vue') },
  { path: '/pages/system/feedback/index', name: 'Feedback', title: '问题反馈', load: () => import('./pages/system/feedback/index.vue') },
  { path: '/pages/system/CancelAccount/index', name: 'CancelAccount', title: '注销账号', load: () => import('./pages/system/CancelAccount/index.vue') },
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
