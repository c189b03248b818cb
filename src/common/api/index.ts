// The shared client every web-view page reaches as `$api`.
import { API_BASE_URL } from '../config';
import { RequestClient } from './request';

export const http = new RequestClient();

http.setConfig((config) => ({ ...config, baseUrl: API_BASE_URL }));
http.interceptor.request((options) => ({ ...options, header: { ...options.header } }));
http.interceptor.response((response) => response);

export default http;
