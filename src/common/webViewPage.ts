// What the page host puts on every web-view page: the shared client as `$api` and the navigation
// helpers as `$Common`. Native-render pages get neither, so only pages (and mixins) that list this
// mixin see them in their types.
import type { DefineComponent } from 'vue';
import { defineComponent } from 'vue';
import type { RequestClient } from './api/request';
import type { Common } from './common';

type WebViewGlobals = DefineComponent<
  Record<string, never>,
  Record<string, never>,
  Record<string, never>,
  { $api(): RequestClient; $Common(): typeof Common }
>;

// Types only: the page host assigns both before the page is created.
export const webViewPage = defineComponent({ name: 'webViewPage' }) as unknown as WebViewGlobals;
