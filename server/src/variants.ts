// How a goods variant and its picture read wherever a cart line or an order line shows them.

/** "粉色 / 110". */
export const skuText = (colour: string, size: string) => `${colour} / ${size}`;

/** Picture URLs joined by "," as a list, empty ones left out. */
export const pictureList = (pictures: string) =>
  pictures
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
