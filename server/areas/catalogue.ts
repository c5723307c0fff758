import { cartRoutes } from '../routes/cart'
import { appPageRoutes, appPageTemplate, firstScreenModule } from '../routes/app-page'
import { catalogueRoutes, HOME_TABLES } from '../routes/catalogue'
import { collectionRoutes } from '../routes/collections'
import { storeRoutes } from '../routes/stores'
import { Catalogue } from '../services/catalogue'
import { Collections } from '../services/collections'
import { News } from '../services/news'
import { Reviews } from '../services/reviews'
import { Stores } from '../services/stores'
import type { AreaDeps } from './types'

// Registers the catalogue's route plugins under /api, and the app's page that carries the home reply.
export async function registerCatalogue({ app, db, config, now, sessions, replies, cart }: AreaDeps): Promise<void> {
  const reviews = new Reviews(db)
  const stores = new Stores(db)
  const catalogue = new Catalogue(db, reviews, stores)
  const collections = new Collections(db, now)
  await app.register(catalogueRoutes, { prefix: '/api', catalogue, reviews, sessions, replies, collections })
  // The app's page itself, with the home reply in it (the rest of the build is served as files).
  const template = appPageTemplate(config.appDist)
  if (template) {
    await app.register(appPageRoutes, {
      template,
      replies,
      homeTables: HOME_TABLES,
      home: () => catalogue.home(),
      firstScreen: await firstScreenModule(config.appDist, app.log),
      contentSecurityPolicy: config.contentSecurityPolicy,
    })
  }
  await app.register(cartRoutes, { prefix: '/api', cart })
  await app.register(collectionRoutes, { prefix: '/api', collections })
  await app.register(storeRoutes, { prefix: '/api', stores, news: new News(db), replies })
}
