// The types of the crop tool's reports.
export const CROP_SUCCESS = 'onCropSuccess';
export const CROP_CANCEL = 'onCropCancel';
