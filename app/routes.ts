import type { Component } from 'vue'
import type { RouteDef } from './platform/stack'
import { PATHS, type ScreenPath, type TabPath } from './paths'
// The entry screen and the home tab it opens come with the app itself, so the first frame
// already is the home screen; every other screen loads when it is first opened.
import Home from './pages/home/index.vue'
import Loading from './pages/Loading/index.vue'
import type { LazyScreenPath } from './screens'

// A screen of the entry's own comes with its component; any other has its code in ./screens.
type RouteInfo = Omit<RouteDef, 'load' | 'component'>
type Row = (RouteInfo & { path: ScreenPath; component: Component }) | (RouteInfo & { path: LazyScreenPath; component?: never })

// Every screen the app can open. Addresses not listed here open the not-found screen.
const table = [
  { path: PATHS.Home, name: 'Home', title: 'KORVELIA', tab: true, navBar: false, component: Home },
  { path: PATHS.GoodsClass, name: 'GoodsClass', title: '产品分类', tab: true },
  { path: PATHS.ShoppingCart, name: 'ShoppingCart', title: '购物车', tab: true },
  { path: PATHS.CollegeIndex, name: 'CollegeIndex', title: '学院', tab: true },
  { path: PATHS.User, name: 'User', title: '个人中心', tab: true },
  { path: PATHS.Loading, name: 'Loading', title: 'KORVELIA', navBar: false, component: Loading },
  { path: PATHS.Launch, name: 'Launch', title: 'KORVELIA' },
  { path: PATHS.NotDefined, name: 'NotDefined', title: '页面未找到' },
  { path: PATHS.Contact, name: 'Contact', title: '在线客服' },
  { path: PATHS.Authorization, name: 'Authorization', title: '授权登录' },
  { path: PATHS.Login, name: 'Login', title: '登录' },
  // catalogue screens
  { path: PATHS.GoodsCon, name: 'GoodsCon', title: '商品详情' },
  { path: PATHS.GoodsList, name: 'GoodsList', title: '商品列表' },
  { path: PATHS.GoodSearch, name: 'GoodSearch', title: '搜索商品' },
  { path: PATHS.HotNewGoods, name: 'HotNewGoods', title: '精选好物' },
  { path: PATHS.StoreList, name: 'storeList', title: '门店列表' },
  { path: PATHS.Map, name: 'Map', title: '门店位置' },
  { path: PATHS.NewsList, name: 'NewsList', title: '品牌资讯' },
  { path: PATHS.NewsDetail, name: 'NewsDetail', title: '资讯详情' },
  { path: PATHS.EvaluateList, name: 'EvaluateList', title: '商品评价' },
  { path: PATHS.GoodsCollection, name: 'GoodsCollection', title: '我的收藏' },
  // orders
  { path: PATHS.OrderSubmission, name: 'OrderSubmission', title: '提交订单' },
  { path: PATHS.MyOrder, name: 'MyOrder', title: '我的订单' },
  { path: PATHS.OrderDetails, name: 'OrderDetails', title: '订单详情' },
  // promotions
  { path: PATHS.GoodsBargain, name: 'GoodsBargain', title: '砍价列表' },
  { path: PATHS.DargainDetails, name: 'DargainDetails', title: '砍价详情' },
  { path: PATHS.ActivityPoster, name: 'Poster', title: '海报' },
  // group buys and flash sales
  { path: PATHS.GoodsGroup, name: 'GoodsGroup', title: '拼团列表' },
  { path: PATHS.GroupDetails, name: 'GroupDetails', title: '拼团详情' },
  { path: PATHS.GroupRule, name: 'GroupRule', title: '开团详情' },
  { path: PATHS.GoodsSeckill, name: 'GoodsSeckill', title: '限时秒杀' },
  { path: PATHS.SeckillDetails, name: 'SeckillDetails', title: '秒杀详情' },
  { path: PATHS.Logistics, name: 'Logistics', title: '物流信息' },
  { path: PATHS.ReturnList, name: 'ReturnList', title: '售后/退款' },
  { path: PATHS.GoodsReturn, name: 'GoodsReturn', title: '申请退款' },
  { path: PATHS.GoodsEvaluate, name: 'GoodsEvaluate', title: '商品评价' },
  // store staff
  { path: PATHS.OrderIndex, name: 'OrderIndex', title: '订单统计' },
  { path: PATHS.AdminOrderList, name: 'AdminOrderList', title: '订单管理' },
  { path: PATHS.AdminOrder, name: 'AdminOrder', title: '订单详情' },
  { path: PATHS.GoodsDeliver, name: 'GoodsDeliver', title: '订单发货' },
  { path: PATHS.OrderCancellation, name: 'OrderCancellation', title: '订单核销' },
  // account and user-centre screens
  { path: PATHS.PersonalData, name: 'PersonalData', title: '个人资料' },
  { path: PATHS.ChangePassword, name: 'ChangePassword', title: '修改密码' },
  { path: PATHS.RetrievePassword, name: 'RetrievePassword', title: '找回密码' },
  { path: PATHS.BindingPhone, name: 'BindingPhone', title: '绑定手机号' },
  { path: PATHS.AddressManagement, name: 'AddressManagement', title: '地址管理' },
  { path: PATHS.AddAddress, name: 'AddAddress', title: '收货地址' },
  { path: PATHS.Sign, name: 'Sign', title: '每日签到' },
  { path: PATHS.SignRecord, name: 'SignRecord', title: '签到记录' },
  // coupons and wallet
  { path: PATHS.GetCoupon, name: 'getCoupon', title: '领券中心' },
  { path: PATHS.UserCoupon, name: 'UserCoupon', title: '我的优惠券' },
  { path: PATHS.UserAccount, name: 'UserAccount', title: '我的账户' },
  { path: PATHS.UserBill, name: 'UserBill', title: '账单明细' },
  { path: PATHS.Recharge, name: 'Recharge', title: '余额充值' },
  { path: PATHS.Setting, name: 'Setting', title: '设置' },
  { path: PATHS.AboutUs, name: 'AboutUs', title: '关于我们' },
  { path: PATHS.UserAgreement, name: 'UserAgreement', title: '用户协议' },
  { path: PATHS.PrivacyPolicy, name: 'PrivacyPolicy', title: '隐私政策' },
  { path: PATHS.Feedback, name: 'Feedback', title: '问题反馈' },
  { path: PATHS.CancelAccount, name: 'CancelAccount', title: '注销账号' },
  // college and partner programme screens
  { path: PATHS.CollegeArticle, name: 'CollegeArticle', title: '学院文章' },
  { path: PATHS.CollegeArticleDetail, name: 'CollegeArticleDetail', title: '文章详情' },
  { path: PATHS.CollegeVideo, name: 'CollegeVideo', title: '学院视频' },
  { path: PATHS.CollegeVideoDetail, name: 'CollegeVideoDetail', title: '视频详情' },
  { path: PATHS.IntroVideo, name: 'IntroVideo', title: '产品介绍' },
  { path: PATHS.UserSaid, name: 'UserSaid', title: '用户说' },
  { path: PATHS.UserPromotion, name: 'UserPromotion', title: '我的推广' },
  { path: PATHS.PromotionPoster, name: 'PromotionPoster', title: '推广名片' },
  { path: PATHS.CommissionDetails, name: 'CommissionDetails', title: '佣金明细' },
  { path: PATHS.CollectionPaymentDetails, name: 'CollectionPaymentDetails', title: '代收货款' },
  { path: PATHS.PromoterList, name: 'PromoterList', title: '推广人统计' },
  { path: PATHS.PromoterOrder, name: 'PromoterOrder', title: '推广人订单' },
  { path: PATHS.UserCash, name: 'UserCash', title: '立即提现' },
  { path: PATHS.CashAudit, name: 'CashAudit', title: '提现审核' },
  { path: PATHS.CashRecord, name: 'CashRecord', title: '提现记录' },
  { path: PATHS.UserVip, name: 'UserVip', title: '合伙人中心' },
  { path: PATHS.PartnerStock, name: 'PartnerStock', title: '备货明细' },
  { path: PATHS.PartnerPostDetail, name: 'PartnerPostDetail', title: '发货详情' },
  { path: PATHS.PartnerDelivery, name: 'PartnerDelivery', title: '代发货' },
  { path: PATHS.PartnerInfo, name: 'PartnerInfo', title: '合伙人计划' },
  { path: PATHS.PartnerApply, name: 'PartnerApply', title: '申请合伙人' },
] as const satisfies readonly Row[]

const loadLazy = (path: LazyScreenPath) => import('./screens').then((screens) => screens.loadScreen(path))

export const routes: Array<RouteDef & { path: ScreenPath }> = table.map((route) =>
  'component' in route ? { ...route, load: () => Promise.resolve(route.component) } : { ...route, load: () => loadLazy(route.path) },
)

// The bottom tab bar, in its order.
export const tabBar = [
  { path: PATHS.Home, text: '首页', icon: 'icon-home.png', selectedIcon: 'icon-home-hot.png' },
  { path: PATHS.GoodsClass, text: '分类', icon: 'icon-class.png', selectedIcon: 'icon-class-hot.png' },
  { path: PATHS.ShoppingCart, text: '购物车', icon: 'icon-cart.png', selectedIcon: 'icon-cart-hot.png' },
  { path: PATHS.CollegeIndex, text: '学院', icon: 'icon-college.png', selectedIcon: 'icon-college-hot.png' },
  { path: PATHS.User, text: '我的', icon: 'icon-user.png', selectedIcon: 'icon-user-hot.png' },
] as const satisfies ReadonlyArray<{ path: TabPath; text: string; icon: string; selectedIcon: string }>

export const tabBarStyle = {
  // Not the lighter #d5d5d5: unselected tabs must stay readable on white.
  color: '#6b6b6b',
  selectedColor: '#000000',
  backgroundColor: '#ffffff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
} as const
