import type { Component } from 'vue'
import { PATHS, type ScreenPath } from './paths'

// The code of every screen that is not the entry's own, by its path: fetched with the first such
// screen opened, so the entry carries no address of any screen's code.
const code = {
  [PATHS.GoodsClass]: () => import('./pages/shop/GoodsClass/index.vue'),
  [PATHS.ShoppingCart]: () => import('./pages/shop/ShoppingCart/index.vue'),
  [PATHS.CollegeIndex]: () => import('./pages/college/collegeIndex/index.vue'),
  [PATHS.User]: () => import('./pages/user/User/index.vue'),
  [PATHS.Launch]: () => import('./pages/launch/index.vue'),
  [PATHS.NotDefined]: () => import('./pages/NotDefined/index.vue'),
  [PATHS.Contact]: () => import('./pages/college/contact/contact.vue'),
  [PATHS.Authorization]: () => import('./pages/authorization/index.vue'),
  [PATHS.Login]: () => import('./pages/user/Login/index.vue'),
  // catalogue screens
  [PATHS.GoodsCon]: () => import('./pages/shop/GoodsCon/index.vue'),
  [PATHS.GoodsList]: () => import('./pages/shop/GoodsList/index.vue'),
  [PATHS.GoodSearch]: () => import('./pages/shop/GoodSearch/index.vue'),
  [PATHS.HotNewGoods]: () => import('./pages/shop/HotNewGoods/index.vue'),
  [PATHS.StoreList]: () => import('./pages/shop/StoreList/index.vue'),
  [PATHS.Map]: () => import('./pages/map/index.vue'),
  [PATHS.NewsList]: () => import('./pages/shop/news/NewsList/index.vue'),
  [PATHS.NewsDetail]: () => import('./pages/shop/news/NewsDetail/index.vue'),
  [PATHS.EvaluateList]: () => import('./pages/shop/EvaluateList/index.vue'),
  [PATHS.GoodsCollection]: () => import('./pages/shop/GoodsCollection/index.vue'),
  // orders
  [PATHS.OrderSubmission]: () => import('./pages/order/OrderSubmission/index.vue'),
  [PATHS.MyOrder]: () => import('./pages/order/MyOrder/index.vue'),
  [PATHS.OrderDetails]: () => import('./pages/order/OrderDetails/index.vue'),
  // promotions
  [PATHS.GoodsBargain]: () => import('./pages/activity/GoodsBargain/index.vue'),
  [PATHS.DargainDetails]: () => import('./pages/activity/DargainDetails/index.vue'),
  [PATHS.ActivityPoster]: () => import('./pages/activity/Poster/index.vue'),
  // group buys and flash sales
  [PATHS.GoodsGroup]: () => import('./pages/activity/GoodsGroup/index.vue'),
  [PATHS.GroupDetails]: () => import('./pages/activity/GroupDetails/index.vue'),
  [PATHS.GroupRule]: () => import('./pages/activity/GroupRule/index.vue'),
  [PATHS.GoodsSeckill]: () => import('./pages/activity/GoodsSeckill/index.vue'),
  [PATHS.SeckillDetails]: () => import('./pages/activity/SeckillDetails/index.vue'),
  [PATHS.Logistics]: () => import('./pages/order/Logistics/index.vue'),
  [PATHS.ReturnList]: () => import('./pages/order/ReturnList/index.vue'),
  [PATHS.GoodsReturn]: () => import('./pages/order/GoodsReturn/index.vue'),
  [PATHS.GoodsEvaluate]: () => import('./pages/shop/GoodsEvaluate/index.vue'),
  // store staff
  [PATHS.OrderIndex]: () => import('./pages/orderAdmin/OrderIndex/index.vue'),
  [PATHS.AdminOrderList]: () => import('./pages/orderAdmin/AdminOrderList/index.vue'),
  [PATHS.AdminOrder]: () => import('./pages/orderAdmin/AdminOrder/index.vue'),
  [PATHS.GoodsDeliver]: () => import('./pages/orderAdmin/GoodsDeliver/index.vue'),
  [PATHS.OrderCancellation]: () => import('./pages/orderAdmin/OrderCancellation/index.vue'),
  // account and user-centre screens
  [PATHS.PersonalData]: () => import('./pages/user/PersonalData/index.vue'),
  [PATHS.ChangePassword]: () => import('./pages/user/ChangePassword/index.vue'),
  [PATHS.RetrievePassword]: () => import('./pages/user/RetrievePassword/index.vue'),
  [PATHS.BindingPhone]: () => import('./pages/user/BindingPhone/index.vue'),
  [PATHS.AddressManagement]: () => import('./pages/user/address/AddressManagement/index.vue'),
  [PATHS.AddAddress]: () => import('./pages/user/address/AddAddress/index.vue'),
  [PATHS.Sign]: () => import('./pages/user/signIn/Sign/index.vue'),
  [PATHS.SignRecord]: () => import('./pages/user/signIn/SignRecord/index.vue'),
  // coupons and wallet
  [PATHS.GetCoupon]: () => import('./pages/user/coupon/GetCoupon/index.vue'),
  [PATHS.UserCoupon]: () => import('./pages/user/coupon/UserCoupon/index.vue'),
  [PATHS.UserAccount]: () => import('./pages/user/UserAccount/index.vue'),
  [PATHS.UserBill]: () => import('./pages/user/UserBill/index.vue'),
  [PATHS.Recharge]: () => import('./pages/user/Recharge/index.vue'),
  [PATHS.Setting]: () => import('./pages/system/setting/index.vue'),
  [PATHS.AboutUs]: () => import('./pages/system/AboutUs/index.vue'),
  [PATHS.UserAgreement]: () => import('./pages/system/UserAgreement/index.vue'),
  [PATHS.PrivacyPolicy]: () => import('./pages/system/PrivacyPolicy/index.vue'),
  [PATHS.Feedback]: () => import('./pages/system/feedback/index.vue'),
  [PATHS.CancelAccount]: () => import('./pages/system/CancelAccount/index.vue'),
  // college and partner programme screens
  [PATHS.CollegeArticle]: () => import('./pages/college/collegeArticle/index.vue'),
  [PATHS.CollegeArticleDetail]: () => import('./pages/college/collegeArticle/detail.vue'),
  [PATHS.CollegeVideo]: () => import('./pages/college/collegeVideo/index.vue'),
  [PATHS.CollegeVideoDetail]: () => import('./pages/college/collegeVideo/detail.vue'),
  [PATHS.IntroVideo]: () => import('./pages/college/introVideo/introVideo.vue'),
  [PATHS.UserSaid]: () => import('./pages/college/userSaid/userSaid.vue'),
  [PATHS.UserPromotion]: () => import('./pages/user/promotion/UserPromotion/index.vue'),
  [PATHS.PromotionPoster]: () => import('./pages/user/promotion/Poster/index.vue'),
  [PATHS.CommissionDetails]: () => import('./pages/user/promotion/CommissionDetails/index.vue'),
  [PATHS.CollectionPaymentDetails]: () => import('./pages/user/promotion/CollectionPaymentDetails/index.vue'),
  [PATHS.PromoterList]: () => import('./pages/user/promotion/PromoterList/index.vue'),
  [PATHS.PromoterOrder]: () => import('./pages/user/promotion/PromoterOrder/index.vue'),
  [PATHS.UserCash]: () => import('./pages/user/promotion/UserCash/index.vue'),
  [PATHS.CashAudit]: () => import('./pages/user/promotion/CashAudit/index.vue'),
  [PATHS.CashRecord]: () => import('./pages/user/promotion/CashRecord/index.vue'),
  [PATHS.UserVip]: () => import('./pages/user/UserVip/index.vue'),
  [PATHS.PartnerStock]: () => import('./pages/user/UserVip/stock/index.vue'),
  [PATHS.PartnerPostDetail]: () => import('./pages/user/UserVip/postDetail/postDetail.vue'),
  [PATHS.PartnerDelivery]: () => import('./pages/user/UserVip/delivery/index.vue'),
  [PATHS.PartnerInfo]: () => import('./pages/user/partnerApply/partnerInfo.vue'),
  [PATHS.PartnerApply]: () => import('./pages/user/partnerApply/partnerApply.vue'),
} satisfies Partial<Record<ScreenPath, () => Promise<{ default: Component }>>>

export type LazyScreenPath = keyof typeof code

// A screen opened later brings the screens' shared looks with it: drawn only once both are in.
export function loadScreen(path: LazyScreenPath): Promise<Component> {
  return Promise.all([code[path](), import('./styles/screens.css')]).then(([page]) => page.default)
}
