// Shared utilities, gathered for import.
export { Router } from './router';
export { message } from './message';
export { throttle } from './throttle';
export { validate } from './validate';
export { parseHtml } from './parseHtml';
export { updateApp } from './update_app';
export { cretImg } from './cretImg';
export { UploadImg as UploadImage, UploadFileToOSS } from './upload';
