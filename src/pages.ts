// Every page that can be opened, in registry order.
import type { PageDefinition } from '@/platform';
// The entry page comes with the first download; every other page loads when first opened.
import HomePage from './pages/index/index.vue';
import { HOME_PAGE } from './common/common';

/**
 * Taken from the registry's own field type, so it accepts both forms used below, the imported
 * HomePage itself and a function that imports a page on demand, and it follows that field if its
 * type changes.
 */
type Loader = PageDefinition['component'];

/**
 * Reaches a page through its style entry, unless the page is registered with `noNavColor`, as the
 * two asvsnap pages are.
 */
const NAV_COLOR = '#121212'; // colour: the system bar's, which a native shell draws

/**
 * Builds one registry entry. Flags left out count as false, so a bare call such as the one for
 * '/pages/login/index' gives a `meta` with both values false and a style that carries the bar
 * colour.
 */
function page(
  path: string,
  component: Loader,
  flags: { isQuit?: boolean; nativeRender?: boolean; noNavColor?: boolean } = {},
): PageDefinition {
  // `noNavColor` is not passed on in `meta`; it only picks the style. With it set, the
  // `navigationBarColor` key is absent altogether rather than present with an undefined value. The
  // navigation style is 'custom' in both cases.
  return {
    path,
    meta: { isQuit: !!flags.isQuit, nativeRender: !!flags.nativeRender },
    style: flags.noNavColor
      ? { navigationStyle: 'custom' }
      : { navigationStyle: 'custom', navigationBarColor: NAV_COLOR },
    component,
  };
}

/**
 * Each lazy page is wrapped in an arrow function, so its import starts when the function is called
 * and not while this list is built. The import paths are written out as literals because a bundler
 * needs them to split each page into its own chunk; a path computed from the first argument would
 * lose that. The key in `FIRST_SCREENS` in src/linkedPages.ts repeats the path
 * '/pages/my/userInfo/userInfo', so renaming that page means changing both, or its early requests
 * stop.
 */
export const pageRegistry: PageDefinition[] = [
  page('/pages/index/index', HomePage, { isQuit: true }),
  page('/pages/login/index', () => import('./pages/login/index.vue')),
  page('/pages/login/respwd', () => import('./pages/login/respwd.vue')),
  page('/pages/login/password', () => import('./pages/login/password.vue')),
  page('/pages/login/register', () => import('./pages/login/register.vue')),
  page('/pages/login/articledetail', () => import('./pages/login/articledetail.vue')),
  page(
    '/pages/thousands_store_for_buy/index',
    () => import('./pages/thousands_store_for_buy/index.vue'),
  ),
  page(
    '/pages/thousands_store_for_buy/payment',
    () => import('./pages/thousands_store_for_buy/payment.vue'),
  ),
  page('/pages/login/userMsg', () => import('./pages/login/userMsg.vue')),
  page(
    '/pages/thousands_store_for_buy/success',
    () => import('./pages/thousands_store_for_buy/success.vue'),
  ),
  page('/pages/grab_order/index', () => import('./pages/grab_order/index.vue')),
  page('/pages/grab_order/logistics', () => import('./pages/grab_order/logistics.vue')),
  page('/pages/grab_order/await_deliver', () => import('./pages/grab_order/await_deliver.vue')),
  page('/pages/grab_order/await_receive', () => import('./pages/grab_order/await_receive.vue')),
  page('/pages/grab_order/order_finish', () => import('./pages/grab_order/order_finish.vue')),
  page('/pages/order/pay_page', () => import('./pages/order/pay_page.vue')),
  page('/pages/order/orderdetail', () => import('./pages/order/orderdetail.vue')),
  page('/pages/index/search', () => import('./pages/index/search.vue')),
  page('/pages/goods_details/index', () => import('./pages/goods_details/index.vue'), {
    nativeRender: true,
  }),
  page('/pages/my/index', () => import('./pages/my/index.vue')),
  page('/pages/my/information', () => import('./pages/my/information.vue')),
  page('/pages/my/changepwd', () => import('./pages/my/changepwd.vue')),
  page('/pages/order/cart', () => import('./pages/order/cart.vue')),
  page('/pages/order/confirm', () => import('./pages/order/confirm.vue')),
  page('/pages/order_grabbing/index', () => import('./pages/order_grabbing/index.vue')),
  page('/pages/order_grabbing/add', () => import('./pages/order_grabbing/add.vue')),
  page('/pages/order_grabbing/address', () => import('./pages/order_grabbing/address.vue')),
  page('/pages/order_grabbing/service', () => import('./pages/order_grabbing/service.vue')),
  page('/pages/my/message', () => import('./pages/my/message.vue')),
  page('/pages/my/wallet', () => import('./pages/my/wallet.vue')),
  page('/pages/my/collection', () => import('./pages/my/collection.vue')),
  page('/pages/order/index', () => import('./pages/order/index.vue')),
  page('/pages/my/userInfo/userInfo', () => import('./pages/my/userInfo/userInfo.vue')),
  page('/pages/message/message', () => import('./pages/message/message.vue')),
  page(
    '/pages/my/changeUserInfo/changeUserInfo',
    () => import('./pages/my/changeUserInfo/changeUserInfo.vue'),
  ),
  page('/pages/upload/release/release', () => import('./pages/upload/release/release.vue')),
  page('/pages/my/appSetting/appSetting', () => import('./pages/my/appSetting/appSetting.vue')),
  page('/pages/my/deleteAccount', () => import('./pages/my/deleteAccount.vue')),
  page('/pages/search/search', () => import('./pages/search/search.vue')),
  page('/pages/specialVideo/specialVideo', () => import('./pages/specialVideo/specialVideo.vue'), {
    nativeRender: true,
  }),
  page('/pages/asvsnap/record', () => import('./pages/asvsnap/record.vue'), {
    nativeRender: true,
    noNavColor: true,
  }),
  page('/pages/asvsnap/submit', () => import('./pages/asvsnap/submit.vue'), {
    nativeRender: true,
    noNavColor: true,
  }),
];

/**
 * Comes from the shared constant and not from the first element of the list, so reordering the
 * registry leaves it unchanged.
 */
export const ENTRY_PAGE = HOME_PAGE;
