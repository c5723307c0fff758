// Tables of the catalogue: categories, products, SKUs, stores, news, reviews, collections, carts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
