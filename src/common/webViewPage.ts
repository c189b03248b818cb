// What the page host puts on every web-view page: the shared client as `$api` and the navigation
// helpers as `$Common`. Native-render pages get neither. Pages, components and mixins that list
// this mixin see both in their types; a component drawn on a web-view page gets them from it.
import type { DefineComponent } from 'vue';
import { webViewGlobalsMixin } from '@/platform';
import type { RequestClient } from './api/request';
import type { Common } from './common';

export interface WebView {
  $api: RequestClient;
  $Common: typeof Common;
}

// No props, state or setup of its own: it merges into components that have props.
type Nothing = Record<never, never>;
type WebViewGlobals = DefineComponent<
  Nothing,
  Nothing,
  Nothing,
  { $api(): RequestClient; $Common(): typeof Common }
>;

export const webViewPage = webViewGlobalsMixin as unknown as WebViewGlobals;
