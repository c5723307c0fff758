import type { Component } from 'vue'
import type { RouteDef } from './platform/stack'
import { PATHS, type ScreenPath, type TabPath } from './paths'
// The entry screen and the home tab it opens come with the app itself, so the first frame
// already is the home screen; every other screen loads when it is first opened.
import Home from './pages/home/index.vue'
import Loading from './pages/Loading/index.vue'

// A screen of the app's own code: its first render already holds it, as the server's drawing does.
const builtIn = (component: Component): Pick<RouteDef, 'load' | 'component'> => ({ component, load: () => Promise.resolve(component) })

// A screen opened later brings the screens' shared looks with it: drawn only once both are in.
const screen =
  (load: () => Promise<{ default: Component }>): RouteDef['load'] =>
  () =>
    Promise.all([load(), import('./styles/screens.css')]).then(([page]) => page)

// Every screen the app can open. Addresses not listed here open the not-found screen.
export const routes = [
  { path: PATHS.Home, name: 'Home', title: 'KORVELIA', tab: true, navBar: false, ...builtIn(Home) },
  { path: PATHS.GoodsClass, name: 'GoodsClass', title: '产品分类', tab: true, load: screen(() => import('./pages/shop/GoodsClass/index.vue')) },
  { path: PATHS.ShoppingCart, name: 'ShoppingCart', title: '购物车', tab: true, load: screen(() => import('./pages/shop/ShoppingCart/index.vue')) },
  { path: PATHS.CollegeIndex, name: 'CollegeIndex', title: '学院', tab: true, load: screen(() => import('./pages/college/collegeIndex/index.vue')) },
  { path: PATHS.User, name: 'User', title: '个人中心', tab: true, load: screen(() => import('./pages/user/User/index.vue')) },
  { path: PATHS.Loading, name: 'Loading', title: 'KORVELIA', navBar: false, ...builtIn(Loading) },
  { path: PATHS.Launch, name: 'Launch', title: 'KORVELIA', load: screen(() => import('./pages/launch/index.vue')) },
  { path: PATHS.NotDefined, name: 'NotDefined', title: '页面未找到', load: screen(() => import('./pages/NotDefined/index.vue')) },
  { path: PATHS.Contact, name: 'Contact', title: '在线客服', load: screen(() => import('./pages/college/contact/contact.vue')) },
  { path: PATHS.Authorization, name: 'Authorization', title: '授权登录', load: screen(() => import('./pages/authorization/index.vue')) },
  { path: PATHS.Login, name: 'Login', title: '登录', load: screen(() => import('./pages/user/Login/index.vue')) },
  // catalogue screens
  { path: PATHS.GoodsCon, name: 'GoodsCon', title: '商品详情', load: screen(() => import('./pages/shop/GoodsCon/index.vue')) },
  { path: PATHS.GoodsList, name: 'GoodsList', title: '商品列表', load: screen(() => import('./pages/shop/GoodsList/index.vue')) },
  { path: PATHS.GoodSearch, name: 'GoodSearch', title: '搜索商品', load: screen(() => import('./pages/shop/GoodSearch/index.vue')) },
  { path: PATHS.HotNewGoods, name: 'HotNewGoods', title: '精选好物', load: screen(() => import('./pages/shop/HotNewGoods/index.vue')) },
  { path: PATHS.StoreList, name: 'storeList', title: '门店列表', load: screen(() => import('./pages/shop/StoreList/index.vue')) },
  { path: PATHS.Map, name: 'Map', title: '门店位置', load: screen(() => import('./pages/map/index.vue')) },
  { path: PATHS.NewsList, name: 'NewsList', title: '品牌资讯', load: screen(() => import('./pages/shop/news/NewsList/index.vue')) },
  { path: PATHS.NewsDetail, name: 'NewsDetail', title: '资讯详情', load: screen(() => import('./pages/shop/news/NewsDetail/index.vue')) },
  { path: PATHS.EvaluateList, name: 'EvaluateList', title: '商品评价', load: screen(() => import('./pages/shop/EvaluateList/index.vue')) },
  { path: PATHS.GoodsCollection, name: 'GoodsCollection', title: '我的收藏', load: screen(() => import('./pages/shop/GoodsCollection/index.vue')) },
  // orders
  { path: PATHS.OrderSubmission, name: 'OrderSubmission', title: '提交订单', load: screen(() => import('./pages/order/OrderSubmission/index.vue')) },
  { path: PATHS.MyOrder, name: 'MyOrder', title: '我的订单', load: screen(() => import('./pages/order/MyOrder/index.vue')) },
  { path: PATHS.OrderDetails, name: 'OrderDetails', title: '订单详情', load: screen(() => import('./pages/order/OrderDetails/index.vue')) },
  // promotions
  { path: PATHS.GoodsBargain, name: 'GoodsBargain', title: '砍价列表', load: screen(() => import('./pages/activity/GoodsBargain/index.vue')) },
  { path: PATHS.DargainDetails, name: 'DargainDetails', title: '砍价详情', load: screen(() => import('./pages/activity/DargainDetails/index.vue')) },
  { path: PATHS.ActivityPoster, name: 'Poster', title: '海报', load: screen(() => import('./pages/activity/Poster/index.vue')) },
  // group buys and flash sales
  { path: PATHS.GoodsGroup, name: 'GoodsGroup', title: '拼团列表', load: screen(() => import('./pages/activity/GoodsGroup/index.vue')) },
  { path: PATHS.GroupDetails, name: 'GroupDetails', title: '拼团详情', load: screen(() => import('./pages/activity/GroupDetails/index.vue')) },
  { path: PATHS.GroupRule, name: 'GroupRule', title: '开团详情', load: screen(() => import('./pages/activity/GroupRule/index.vue')) },
  { path: PATHS.GoodsSeckill, name: 'GoodsSeckill', title: '限时秒杀', load: screen(() => import('./pages/activity/GoodsSeckill/index.vue')) },
  { path: PATHS.SeckillDetails, name: 'SeckillDetails', title: '秒杀详情', load: screen(() => import('./pages/activity/SeckillDetails/index.vue')) },
  { path: PATHS.Logistics, name: 'Logistics', title: '物流信息', load: screen(() => import('./pages/order/Logistics/index.vue')) },
  { path: PATHS.ReturnList, name: 'ReturnList', title: '售后/退款', load: screen(() => import('./pages/order/ReturnList/index.vue')) },
  { path: PATHS.GoodsReturn, name: 'GoodsReturn', title: '申请退款', load: screen(() => import('./pages/order/GoodsReturn/index.vue')) },
  { path: PATHS.GoodsEvaluate, name: 'GoodsEvaluate', title: '商品评价', load: screen(() => import('./pages/shop/GoodsEvaluate/index.vue')) },
  // store staff
  { path: PATHS.OrderIndex, name: 'OrderIndex', title: '订单统计', load: screen(() => import('./pages/orderAdmin/OrderIndex/index.vue')) },
  { path: PATHS.AdminOrderList, name: 'AdminOrderList', title: '订单管理', load: screen(() => import('./pages/orderAdmin/AdminOrderList/index.vue')) },
  { path: PATHS.AdminOrder, name: 'AdminOrder', title: '订单详情', load: screen(() => import('./pages/orderAdmin/AdminOrder/index.vue')) },
  { path: PATHS.GoodsDeliver, name: 'GoodsDeliver', title: '订单发货', load: screen(() => import('./pages/orderAdmin/GoodsDeliver/index.vue')) },
  { path: PATHS.OrderCancellation, name: 'OrderCancellation', title: '订单核销', load: screen(() => import('./pages/orderAdmin/OrderCancellation/index.vue')) },
  // account and user-centre screens
  { path: PATHS.PersonalData, name: 'PersonalData', title: '个人资料', load: screen(() => import('./pages/user/PersonalData/index.vue')) },
  { path: PATHS.ChangePassword, name: 'ChangePassword', title: '修改密码', load: screen(() => import('./pages/user/ChangePassword/index.vue')) },
  { path: PATHS.RetrievePassword, name: 'RetrievePassword', title: '找回密码', load: screen(() => import('./pages/user/RetrievePassword/index.vue')) },
  { path: PATHS.BindingPhone, name: 'BindingPhone', title: '绑定手机号', load: screen(() => import('./pages/user/BindingPhone/index.vue')) },
  { path: PATHS.AddressManagement, name: 'AddressManagement', title: '地址管理', load: screen(() => import('./pages/user/address/AddressManagement/index.vue')) },
  { path: PATHS.AddAddress, name: 'AddAddress', title: '收货地址', load: screen(() => import('./pages/user/address/AddAddress/index.vue')) },
  { path: PATHS.Sign, name: 'Sign', title: '每日签到', load: screen(() => import('./pages/user/signIn/Sign/index.vue')) },
  { path: PATHS.SignRecord, name: 'SignRecord', title: '签到记录', load: screen(() => import('./pages/user/signIn/SignRecord/index.vue')) },
  // coupons and wallet
  { path: PATHS.GetCoupon, name: 'getCoupon', title: '领券中心', load: screen(() => import('./pages/user/coupon/GetCoupon/index.vue')) },
  { path: PATHS.UserCoupon, name: 'UserCoupon', title: '我的优惠券', load: screen(() => import('./pages/user/coupon/UserCoupon/index.vue')) },
  { path: PATHS.UserAccount, name: 'UserAccount', title: '我的账户', load: screen(() => import('./pages/user/UserAccount/index.vue')) },
  { path: PATHS.UserBill, name: 'UserBill', title: '账单明细', load: screen(() => import('./pages/user/UserBill/index.vue')) },
  { path: PATHS.Recharge, name: 'Recharge', title: '余额充值', load: screen(() => import('./pages/user/Recharge/index.vue')) },
  { path: PATHS.Setting, name: 'Setting', title: '设置', load: screen(() => import('./pages/system/setting/index.vue')) },
  { path: PATHS.AboutUs, name: 'AboutUs', title: '关于我们', load: screen(() => import('./pages/system/AboutUs/index.vue')) },
  { path: PATHS.UserAgreement, name: 'UserAgreement', title: '用户协议', load: screen(() => import('./pages/system/UserAgreement/index.vue')) },
  { path: PATHS.PrivacyPolicy, name: 'PrivacyPolicy', title: '隐私政策', load: screen(() => import('./pages/system/PrivacyPolicy/index.vue')) },
  { path: PATHS.Feedback, name: 'Feedback', title: '问题反馈', load: screen(() => import('./pages/system/feedback/index.vue')) },
  { path: PATHS.CancelAccount, name: 'CancelAccount', title: '注销账号', load: screen(() => import('./pages/system/CancelAccount/index.vue')) },
  // college and partner programme screens
  { path: PATHS.CollegeArticle, name: 'CollegeArticle', title: '学院文章', load: screen(() => import('./pages/college/collegeArticle/index.vue')) },
  { path: PATHS.CollegeArticleDetail, name: 'CollegeArticleDetail', title: '文章详情', load: screen(() => import('./pages/college/collegeArticle/detail.vue')) },
  { path: PATHS.CollegeVideo, name: 'CollegeVideo', title: '学院视频', load: screen(() => import('./pages/college/collegeVideo/index.vue')) },
  { path: PATHS.CollegeVideoDetail, name: 'CollegeVideoDetail', title: '视频详情', load: screen(() => import('./pages/college/collegeVideo/detail.vue')) },
  { path: PATHS.IntroVideo, name: 'IntroVideo', title: '产品介绍', load: screen(() => import('./pages/college/introVideo/introVideo.vue')) },
  { path: PATHS.UserSaid, name: 'UserSaid', title: '用户说', load: screen(() => import('./pages/college/userSaid/userSaid.vue')) },
  { path: PATHS.UserPromotion, name: 'UserPromotion', title: '我的推广', load: screen(() => import('./pages/user/promotion/UserPromotion/index.vue')) },
  { path: PATHS.PromotionPoster, name: 'PromotionPoster', title: '推广名片', load: screen(() => import('./pages/user/promotion/Poster/index.vue')) },
  { path: PATHS.CommissionDetails, name: 'CommissionDetails', title: '佣金明细', load: screen(() => import('./pages/user/promotion/CommissionDetails/index.vue')) },
  { path: PATHS.CollectionPaymentDetails, name: 'CollectionPaymentDetails', title: '代收货款', load: screen(() => import('./pages/user/promotion/CollectionPaymentDetails/index.vue')) },
  { path: PATHS.PromoterList, name: 'PromoterList', title: '推广人统计', load: screen(() => import('./pages/user/promotion/PromoterList/index.vue')) },
  { path: PATHS.PromoterOrder, name: 'PromoterOrder', title: '推广人订单', load: screen(() => import('./pages/user/promotion/PromoterOrder/index.vue')) },
  { path: PATHS.UserCash, name: 'UserCash', title: '立即提现', load: screen(() => import('./pages/user/promotion/UserCash/index.vue')) },
  { path: PATHS.CashAudit, name: 'CashAudit', title: '提现审核', load: screen(() => import('./pages/user/promotion/CashAudit/index.vue')) },
  { path: PATHS.CashRecord, name: 'CashRecord', title: '提现记录', load: screen(() => import('./pages/user/promotion/CashRecord/index.vue')) },
  { path: PATHS.UserVip, name: 'UserVip', title: '合伙人中心', load: screen(() => import('./pages/user/UserVip/index.vue')) },
  { path: PATHS.PartnerStock, name: 'PartnerStock', title: '备货明细', load: screen(() => import('./pages/user/UserVip/stock/index.vue')) },
  { path: PATHS.PartnerPostDetail, name: 'PartnerPostDetail', title: '发货详情', load: screen(() => import('./pages/user/UserVip/postDetail/postDetail.vue')) },
  { path: PATHS.PartnerDelivery, name: 'PartnerDelivery', title: '代发货', load: screen(() => import('./pages/user/UserVip/delivery/index.vue')) },
  { path: PATHS.PartnerInfo, name: 'PartnerInfo', title: '合伙人计划', load: screen(() => import('./pages/user/partnerApply/partnerInfo.vue')) },
  { path: PATHS.PartnerApply, name: 'PartnerApply', title: '申请合伙人', load: screen(() => import('./pages/user/partnerApply/partnerApply.vue')) },
] satisfies Array<RouteDef & { path: ScreenPath }>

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
