import type { RequestClient } from '@/common/api/request';
import type { Common } from '@/common/common';

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The shared request client (web-view pages only). */
    $api: RequestClient;
    /** Navigation helpers (web-view pages only). */
    $Common: typeof Common;
  }
}

export {};
