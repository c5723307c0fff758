// The operator console's wire: its API lives under /console/api, apart from the phone app's /api.

export const CONSOLE_BASE = '/console/'
export const CONSOLE_API = '/console/api'
/** Where the console's build lands inside the app's build folder. */
export const CONSOLE_DIST = 'console'
/** The console's session cookie; its path keeps it off every request but the console's own. */
export const CONSOLE_COOKIE = 'korvelia_console'
/** Sent by the console on every changing request; a page elsewhere cannot set it without CORS. */
export const CONSOLE_HEADER = 'x-console-request'

export const CONSOLE_ROLES = ['owner', 'operator', 'finance', 'support'] as const
export type ConsoleRole = (typeof CONSOLE_ROLES)[number]

export const ROLE_LABELS: Record<ConsoleRole, string> = {
  owner: '超级管理员',
  operator: '运营',
  finance: '财务',
  support: '客服',
}

/** The console's API paths, relative to CONSOLE_API. */
export const CONSOLE_PATHS = {
  login: 'login',
  logout: 'logout',
  me: 'me',
  uploads: 'uploads',
  videoUploads: 'uploads/video',
  accounts: 'system/accounts',
  audit: 'system/audit',
  settings: 'system/settings',
} as const

export interface ConsoleMe {
  id: number
  name: string
  role: ConsoleRole
  totpEnabled: boolean
}

export interface ConsoleLoginBody {
  name: string
  password: string
  /** The six digits of the authenticator, for an account that requires them. */
  code?: string
}

/** `totp`: the password was right and the account's second step is asked for. */
export type ConsoleLoginResult = { step: 'done'; me: ConsoleMe } | { step: 'totp' }

export interface ConsoleAccount {
  id: number
  name: string
  role: ConsoleRole
  totpEnabled: boolean
  disabled: boolean
  createdAt: number
  lastLoginAt: number | null
}

/** Shown once when an owner turns the second step on: the secret never leaves the server again. */
export interface TotpEnrolment {
  secret: string
  uri: string
}

export interface AuditEntry {
  id: number
  accountId: number
  accountName: string
  at: number
  ip: string
  area: string
  action: string
  recordId: string
  /** The fields that changed, as they were and as they became (null for a record created or removed). */
  before: Record<string, unknown> | null
  after: Record<string, unknown> | null
}

export interface AuditPage {
  list: AuditEntry[]
  total: number
}

export interface AuditQuery {
  page?: number
  limit?: number
  accountId?: number
  area?: string
  /** Shop days (YYYY-MM-DD), both included. */
  from?: string
  to?: string
}

/** The audit log's areas and their names on screen; each console area adds its own. */
export const AUDIT_AREAS: Record<string, string> = {
  accounts: '控制台账号',
  settings: '店铺设置',
  catalogue: '商品管理',
  content: '内容管理',
  users: '用户管理',
  finance: '财务管理',
  orders: '订单管理',
  aftersales: '售后',
  marketing: '营销管理',
  college: '学院',
}

/** Field names as the audit log shows them; an area adds the fields it logs. */
export const AUDIT_FIELDS: Record<string, string> = {
  name: '名称',
  role: '角色',
  disabled: '停用',
  totpEnabled: '动态验证码',
  secret: '密钥',
  password: '密码',
  postage: '运费',
  freePostageFrom: '包邮门槛',
  commissionPercent1: '一级佣金比例',
  commissionPercent2: '二级佣金比例',
  collectedPercent: '代收货款比例',
  minExtract: '最低提现金额',
  orderPayMinutes: '订单支付时限',
  servicePhone: '客服电话',
  isPartner: '合伙人等级',
  isPromoter: '推广权限',
  nowMoney: '余额',
  brokerage: '佣金',
  sessions: '登录数',
  status: '状态',
  grantedLevel: '授予等级',
  refuseReason: '拒绝原因',
  transferRef: '转账单号',
  failMsg: '拒绝原因',
  storeName: '商品名称',
  cateId: '分类',
  storeInfo: '简介',
  keyword: '关键字',
  unitName: '单位',
  image: '图片',
  sliderImages: '轮播图',
  description: '商品详情',
  tempName: '运费模板',
  price: '售价',
  otPrice: '原价',
  isShow: '上架',
  options: '规格',
  skus: 'SKU',
  skuId: '规格ID',
  stock: '库存',
  reason: '原因',
  note: '备注',
  pid: '上级分类',
  cateName: '分类名称',
  pic: '图片',
  sort: '排序',
  payPrice: '应付金额',
  deliveryName: '快递公司',
  deliveryId: '快递单号',
  state: '状态',
  amount: '金额',
  // 内容管理
  kind: '类型',
  info: '头条内容',
  link: '链接',
  products: '商品',
  title: '标题',
  synopsis: '简介',
  content: '正文',
  province: '省份',
  city: '城市',
  district: '区县',
  detail: '详细地址',
  address: '地址',
  phone: '电话',
  latitude: '纬度',
  longitude: '经度',
  dayTime: '营业时间',
  // 营销管理 and the college
  couponPrice: '优惠金额',
  useMinPrice: '最低消费',
  scope: '适用商品',
  categoryId: '分类',
  productIds: '商品',
  validity: '有效期',
  startDay: '开始日期',
  endDay: '结束日期',
  validDays: '领取后有效天数',
  totalCount: '发放总量',
  firstOrder: '仅首单可用',
  spreadNum: '推广单数',
  givenTo: '发放对象',
  startHour: '开始时间',
  hours: '时长',
  slotId: '时段',
  productId: '商品',
  quota: '限量',
  limit: '每人限购',
  people: '成团人数',
  minPrice: '底价',
  cutCount: '砍价次数',
  coverImg: '封面',
  author: '作者',
  videoUrl: '视频',
  recommend: '推荐',
  contentLength: '正文字数',
  duration: '视频时长',
  createdAt: '时间',
  givePrice: '赠送金额',
  userLimit: '每人限领',
  steps: '签到奖励',
}

/** The shop's business settings, changed in the console; money is yuan text with two decimals. */
export interface ShopSettings {
  /** Postage of an order below the threshold, and the goods total from which postage is free. */
  postage: string
  freePostageFrom: string
  commissionPercent1: number
  commissionPercent2: number
  collectedPercent: number
  minExtract: string
  orderPayMinutes: number
  servicePhone: string
}
