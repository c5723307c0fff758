import { createRouter, createWebHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { CONSOLE_BASE } from '@contract/console'
import { CONSOLE_AREAS } from '@console/areas'
import { useSession } from '@console/stores/session'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    roles?: readonly import('@contract/console').ConsoleRole[]
    public?: boolean
  }
}

function screenRoutes(): RouteRecordRaw[] {
  return CONSOLE_AREAS.flatMap((area) =>
    area.screens.map((screen) => ({ path: screen.path, component: screen.component, meta: { title: screen.title, roles: screen.roles } })),
  )
}

export function createConsoleRouter(history = createWebHistory(CONSOLE_BASE)): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', component: () => import('@console/pages/login/LoginPage.vue'), meta: { public: true, title: '登录' } },
      {
        path: '/',
        component: () => import('@console/layout/ConsoleLayout.vue'),
        children: [
          { path: '', component: () => import('@console/pages/home/WelcomePage.vue'), meta: { title: '首页' } },
          { path: 'forbidden', component: () => import('@console/pages/home/ForbiddenPage.vue'), meta: { title: '没有权限' } },
          ...screenRoutes(),
          { path: ':rest(.*)*', component: () => import('@console/pages/home/NotFoundPage.vue'), meta: { title: '页面不存在' } },
        ],
      },
    ],
  })
  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    const session = useSession()
    if (!(await session.restore())) return { path: '/login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    if (!session.may(to.meta.roles)) return { path: '/forbidden' }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - KORVELIA 运营后台` : 'KORVELIA 运营后台'
  })
  return router
}
