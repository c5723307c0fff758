import { comboKey, optionCombinations, type ProductInput } from '../../contract/catalogue-admin'
import { AppError } from './errors'
import { yuanToFen } from './money'
import { FREE_POSTAGE_TEMPLATE } from './orders'

// The rules a product must keep for the phone app to show and sell it, shared by the console's
// form and its spreadsheet import.

/** The shop's postage rules a product can be put under. */
export const POSTAGE_TEMPLATES: readonly string[] = ['全国包邮', FREE_POSTAGE_TEMPLATE]

/** Above this a price is a typing slip, and sums of it would leave what the order columns hold safely. */
export const MAX_PRICE_FEN = 100_000_000
export const MAX_STOCK = 9_999_999
const MAX_GALLERY = 10
const MAX_GROUPS = 3
const MAX_SKUS = 200

export const PRODUCT_MSG = {
  notFound: '商品不存在',
  editedMeanwhile: '商品刚被其他人修改，请刷新后再保存',
  name: '请填写商品名称',
  nameLong: '商品名称不能超过60个字',
  category: '请选择商品分类',
  categoryGone: '所选分类不存在',
  categoryTop: '请选择二级分类',
  info: '商品简介不能超过200个字',
  keyword: '关键字不能超过100个字',
  unit: '请填写单位（不超过10个字）',
  image: '请上传商品主图',
  badImage: '图片地址无效，请重新上传',
  gallery: `轮播图最多${MAX_GALLERY}张`,
  description: '商品详情不能超过20万字',
  postage: '请选择运费模板',
  price: '售价须为大于0、最多两位小数的金额',
  priceHigh: '售价不能超过1000000.00',
  otPrice: '原价须为不小于0、最多两位小数的金额',
  stock: `库存须为0到${MAX_STOCK}之间的整数`,
  invalidText: '内容含有无效字符',
  groups: `规格最多${MAX_GROUPS}组`,
  groupName: '规格名不能为空（不超过20个字）',
  groupNameTwice: (name: string) => `规格名「${name}」重复`,
  groupEmpty: (name: string) => `规格「${name}」至少需要一个规格值`,
  value: '规格值不能为空（不超过20个字）',
  valueComma: '规格名和规格值不能包含逗号或斜杠',
  valueTwice: (value: string) => `规格值「${value}」重复，各规格的值不能相同`,
  tooManySkus: `规格组合最多${MAX_SKUS}个`,
  skuTable: '规格组合与SKU表不一致，请重新生成SKU表',
  skuTwice: (combo: string) => `规格组合「${combo}」重复`,
  noSku: '请至少保留一个规格组合',
  valueUnsold: (value: string) => `规格值「${value}」没有可售的组合，请删除该值或恢复它的组合`,
  barCode: '条形码只能由字母、数字和短横线组成（不超过32位）',
  skuPrice: (suk: string) => `规格「${suk}」的售价须为大于0、最多两位小数的金额`,
  skuStock: (suk: string) => `规格「${suk}」的库存须为0到${MAX_STOCK}之间的整数`,
  inCart: (suk: string) => `规格「${suk}」还在顾客的购物车中，不能删除`,
  inUnpaidOrder: (suk: string) => `规格「${suk}」有未支付的订单，不能删除`,
  inPromotion: (suk: string) => `规格「${suk}」正用于拼团、秒杀或砍价活动，不能删除`,
} as const

export interface CheckedSku {
  suk: string
  values: string[]
  price: number
  stock: number
  image: string
  barCode: string
}

export interface CheckedProduct {
  storeName: string
  cateId: number
  storeInfo: string
  keyword: string
  unitName: string
  image: string
  sliderImages: string[]
  description: string
  tempName: string
  price: number
  otPrice: number
  isShow: 0 | 1
  options: Array<{ name: string; values: string[] }>
  skus: CheckedSku[]
}

// Control characters and broken surrogate pairs would reach the phone's screens as they are.
const INVALID_TEXT = /[\p{Cc}\u2028\u2029]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u
// Pictures are the shop's own: uploads by their stored name, or the resources it ships.
const PICTURE = /^\/(?:uploads\/[0-9a-f]{32}\.[a-z0-9]{2,5}|resources\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.[A-Za-z0-9]{2,5})$/
const BAR_CODE = /^[A-Za-z0-9-]{0,32}$/

function fail(message: string): never {
  throw new AppError(400, message)
}

function plainText(value: unknown, min: number, max: number, message: string): string {
  if (typeof value !== 'string') fail(message)
  const text = value.trim()
  if (INVALID_TEXT.test(text)) fail(PRODUCT_MSG.invalidText)
  const length = [...text].length
  if (length < min || length > max) fail(message)
  return text
}

export function checkPicture(value: unknown, required: boolean): string {
  if (value === '' || value === undefined || value === null) {
    if (required) fail(PRODUCT_MSG.image)
    return ''
  }
  if (typeof value !== 'string' || !PICTURE.test(value)) fail(PRODUCT_MSG.badImage)
  return value
}

/** Yuan text to fen: above 0 (or from 0 when `zeroOk`), two decimals at most. */
export function checkPrice(value: unknown, message: string, zeroOk = false): number {
  const fen = typeof value === 'string' || typeof value === 'number' ? yuanToFen(value) : null
  if (fen === null || fen < 0 || (!zeroOk && fen === 0)) fail(message)
  if (fen > MAX_PRICE_FEN) fail(PRODUCT_MSG.priceHigh)
  return fen
}

export function checkStock(value: unknown, message: string = PRODUCT_MSG.stock): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_STOCK) fail(message)
  return value
}

/**
 * The product as the shop keeps it, or the first rule it breaks as a 400. `sanitize` keeps
 * only the allowed tags and attributes of the detail text. The category is checked against the
 * database by the caller.
 */
export function checkProduct(input: ProductInput, sanitize: (html: string) => string): CheckedProduct {
  const storeName = plainText(input.storeName, 1, 60, input.storeName?.trim?.() ? PRODUCT_MSG.nameLong : PRODUCT_MSG.name)
  if (!Number.isSafeInteger(input.cateId) || input.cateId < 1) fail(PRODUCT_MSG.category)
  const storeInfo = plainText(input.storeInfo ?? '', 0, 200, PRODUCT_MSG.info)
  const keyword = plainText(input.keyword ?? '', 0, 100, PRODUCT_MSG.keyword)
  const unitName = plainText(input.unitName, 1, 10, PRODUCT_MSG.unit)
  const image = checkPicture(input.image, true)
  if (!Array.isArray(input.sliderImages) || input.sliderImages.length > MAX_GALLERY) fail(PRODUCT_MSG.gallery)
  const sliderImages = input.sliderImages.map((p) => checkPicture(p, true))
  if (typeof input.description !== 'string' || input.description.length > 200_000) fail(PRODUCT_MSG.description)
  const description = sanitize(input.description)
  if (typeof input.tempName !== 'string' || !POSTAGE_TEMPLATES.includes(input.tempName)) fail(PRODUCT_MSG.postage)
  const otPrice = checkPrice(input.otPrice ?? '0', PRODUCT_MSG.otPrice, true)

  if (!Array.isArray(input.options) || input.options.length > MAX_GROUPS) fail(PRODUCT_MSG.groups)
  const names = new Set<string>()
  const allValues = new Set<string>()
  const options = input.options.map((g) => {
    const name = plainText(g?.name, 1, 20, PRODUCT_MSG.groupName)
    if (/[,/]/.test(name)) fail(PRODUCT_MSG.valueComma)
    if (names.has(name)) fail(PRODUCT_MSG.groupNameTwice(name))
    names.add(name)
    if (!Array.isArray(g.values) || g.values.length === 0) fail(PRODUCT_MSG.groupEmpty(name))
    const values = g.values.map((v) => {
      const value = plainText(v, 1, 20, PRODUCT_MSG.value)
      // The combination's key joins values with commas, the spreadsheet with slashes; two groups
      // sharing a value would share keys.
      if (/[,/]/.test(value)) fail(PRODUCT_MSG.valueComma)
      if (allValues.has(value)) fail(PRODUCT_MSG.valueTwice(value))
      allValues.add(value)
      return value
    })
    return { name, values }
  })
  const combos = optionCombinations(options)
  if (combos.length > MAX_SKUS) fail(PRODUCT_MSG.tooManySkus)

  if (!Array.isArray(input.skus)) fail(PRODUCT_MSG.skuTable)
  const plain = options.length === 0
  let skus: CheckedSku[]
  if (plain) {
    skus = [{ suk: '', values: [], price: checkPrice(input.price, PRODUCT_MSG.price), stock: checkStock(input.stock), image, barCode: checkBarCode(input.skus[0]?.barCode ?? '') }]
  } else {
    // A combination may be left out (the phone shows it as not for sale); every one given must be
    // one value of each group, once.
    const given = new Map<string, ProductInput['skus'][number]>()
    for (const s of input.skus) {
      const values = Array.isArray(s?.values) ? s.values.map((v) => (typeof v === 'string' ? v.trim() : '')) : []
      if (values.length !== options.length || values.some((v, i) => !options[i].values.includes(v))) fail(PRODUCT_MSG.skuTable)
      const key = comboKey(values)
      if (given.has(key)) fail(PRODUCT_MSG.skuTwice(values.join('/')))
      given.set(key, s)
    }
    if (given.size === 0) fail(PRODUCT_MSG.noSku)
    for (const g of options) {
      for (const v of g.values) if (![...given.keys()].some((key) => key.split(',').includes(v))) fail(PRODUCT_MSG.valueUnsold(v))
    }
    skus = combos
      .filter((values) => given.has(comboKey(values)))
      .map((values) => {
        const suk = comboKey(values)
        const s = given.get(suk)!
        return {
          suk,
          values,
          price: checkPrice(s.price, PRODUCT_MSG.skuPrice(suk)),
          stock: checkStock(s.stock, PRODUCT_MSG.skuStock(suk)),
          image: checkPicture(s.image, false) || image,
          barCode: checkBarCode(s.barCode ?? ''),
        }
      })
  }
  // Lists show the lowest price a shopper can pay.
  const price = Math.min(...skus.map((s) => s.price))
  return {
    storeName,
    cateId: input.cateId,
    storeInfo,
    keyword,
    unitName,
    image,
    sliderImages,
    description,
    tempName: input.tempName,
    price,
    otPrice,
    isShow: input.isShow ? 1 : 0,
    options,
    skus,
  }
}

function checkBarCode(value: unknown): string {
  if (typeof value !== 'string' || !BAR_CODE.test(value.trim())) fail(PRODUCT_MSG.barCode)
  return value.trim()
}
