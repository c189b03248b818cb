// App-wide fields every module may read; the request clients clear them on a forced sign-out.
import { EndpointTable } from './api/endpoints';

export const globalData: {
  token: string;
  userInfo: Record<string, unknown> | null;
  readonly apiUrls: typeof EndpointTable;
} = {
  token: '',
  userInfo: null,
  apiUrls: EndpointTable,
};
