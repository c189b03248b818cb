// The shared client every web-view page reaches as `$api`, and the endpoint table under its
// app-wide name, for code that builds a URL by hand.
import { EndpointTable } from './endpoints';
import { serverClient } from './request';

export const http = serverClient();

export const apiUrls = EndpointTable;
