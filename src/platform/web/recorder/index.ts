// The recorder plugin in the browser: the permission check and the recorder view.
export { checkPermissions } from './permissions';
export { createView, type WebRecorderView } from './view';
