// Every screen path code may open, by the screen's name. The route table maps them to their
// pages; a path listed here whose screen is not built yet opens the not-found screen.
// This module imports nothing, so any layer may name a screen without pulling in the pages.
export const PATHS = {
  // tabs
  Home: '/pages/home/index',
  GoodsClass: '/pages/shop/GoodsClass/index',
  ShoppingCart: '/pages/shop/ShoppingCart/index',
  CollegeIndex: '/pages/college/collegeIndex/index',
  User: '/pages/user/User/index',
  // shell
  Loading: '/pages/Loading/index',
  Launch: '/pages/launch/index',
  NotDefined: '/pages/NotDefined/index',
  Contact: '/pages/college/contact/contact',
  Authorization: '/pages/authorization/index',
  // account
  Login: '/pages/user/Login/index',
  RetrievePassword: '/pages/user/RetrievePassword/index',
  BindingPhone: '/pages/user/BindingPhone/index',
  PersonalData: '/pages/user/PersonalData/index',
  ChangePassword: '/pages/user/ChangePassword/index',
  Setting: '/pages/system/setting/index',
  AboutUs: '/pages/system/AboutUs/index',
  UserAgreement: '/pages/system/UserAgreement/index',
  PrivacyPolicy: '/pages/system/PrivacyPolicy/index',
  Feedback: '/pages/system/feedback/index',
  CancelAccount: '/pages/system/CancelAccount/index',
  // catalogue
  GoodsCon: '/pages/shop/GoodsCon/index',
  GoodsConBeautiful: '/pages/shop/GoodsCon/beautiful',
  GoodsList: '/pages/shop/GoodsList/index',
  GoodSearch: '/pages/shop/GoodSearch/index',
  HotNewGoods: '/pages/shop/HotNewGoods/index',
  StoreList: '/pages/shop/StoreList/index',
  Map: '/pages/map/index',
  NewsList: '/pages/shop/news/NewsList/index',
  NewsDetail: '/pages/shop/news/NewsDetail/index',
  EvaluateList: '/pages/shop/EvaluateList/index',
  GoodsEvaluate: '/pages/shop/GoodsEvaluate/index',
  GoodsCollection: '/pages/shop/GoodsCollection/index',
  // orders
  OrderSubmission: '/pages/order/OrderSubmission/index',
  MyOrder: '/pages/order/MyOrder/index',
  OrderDetails: '/pages/order/OrderDetails/index',
  Logistics: '/pages/order/Logistics/index',
  ReturnList: '/pages/order/ReturnList/index',
  GoodsReturn: '/pages/order/GoodsReturn/index',
  // promotions
  GoodsBargain: '/pages/activity/GoodsBargain/index',
  DargainDetails: '/pages/activity/DargainDetails/index',
  GoodsGroup: '/pages/activity/GoodsGroup/index',
  GroupDetails: '/pages/activity/GroupDetails/index',
  GroupRule: '/pages/activity/GroupRule/index',
  GoodsSeckill: '/pages/activity/GoodsSeckill/index',
  SeckillDetails: '/pages/activity/SeckillDetails/index',
  ActivityPoster: '/pages/activity/Poster/index',
  GetCoupon: '/pages/user/coupon/GetCoupon/index',
  UserCoupon: '/pages/user/coupon/UserCoupon/index',
  // user centre and wallet
  UserAccount: '/pages/user/UserAccount/index',
  UserBill: '/pages/user/UserBill/index',
  Recharge: '/pages/user/Recharge/index',
  Sign: '/pages/user/signIn/Sign/index',
  SignRecord: '/pages/user/signIn/SignRecord/index',
  AddressManagement: '/pages/user/address/AddressManagement/index',
  AddAddress: '/pages/user/address/AddAddress/index',
  // distribution and partners
  UserPromotion: '/pages/user/promotion/UserPromotion/index',
  PromotionPoster: '/pages/user/promotion/Poster/index',
  CommissionDetails: '/pages/user/promotion/CommissionDetails/index',
  PromoterList: '/pages/user/promotion/PromoterList/index',
  PromoterOrder: '/pages/user/promotion/PromoterOrder/index',
  CollectionPaymentDetails: '/pages/user/promotion/CollectionPaymentDetails/index',
  UserCash: '/pages/user/promotion/UserCash/index',
  CashAudit: '/pages/user/promotion/CashAudit/index',
  CashRecord: '/pages/user/promotion/CashRecord/index',
  UserVip: '/pages/user/UserVip/index',
  PartnerStock: '/pages/user/UserVip/stock/index',
  PartnerDelivery: '/pages/user/UserVip/delivery/index',
  PartnerPostDetail: '/pages/user/UserVip/postDetail/postDetail',
  PartnerApply: '/pages/user/partnerApply/partnerApply',
  PartnerInfo: '/pages/user/partnerApply/partnerInfo',
  // college
  CollegeArticle: '/pages/college/collegeArticle/index',
  CollegeArticleDetail: '/pages/college/collegeArticle/detail',
  CollegeVideo: '/pages/college/collegeVideo/index',
  CollegeVideoDetail: '/pages/college/collegeVideo/detail',
  IntroVideo: '/pages/college/introVideo/introVideo',
  UserSaid: '/pages/college/userSaid/userSaid',
  // store staff
  OrderIndex: '/pages/orderAdmin/OrderIndex/index',
  AdminOrderList: '/pages/orderAdmin/AdminOrderList/index',
  AdminOrder: '/pages/orderAdmin/AdminOrder/index',
  GoodsDeliver: '/pages/orderAdmin/GoodsDeliver/index',
  OrderCancellation: '/pages/orderAdmin/OrderCancellation/index',
} as const

export type ScreenName = keyof typeof PATHS
export type ScreenPath = (typeof PATHS)[ScreenName]
// A path with its query written in, as a stored redirect holds it.
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`

export interface ScreenTarget {
  path: ScreenPath
  query?: Record<string, unknown>
  params?: Record<string, unknown>
}

export type TabPath = typeof PATHS.Home | typeof PATHS.GoodsClass | typeof PATHS.ShoppingCart | typeof PATHS.CollegeIndex | typeof PATHS.User

// An address that comes from outside the code (a menu entry the server sends, a stored
// redirect): the type cannot vouch for it, and the stack opens the not-found screen
// for one it does not know.
export function outsideUrl(text: string): ScreenUrl {
  return text as ScreenUrl
}
