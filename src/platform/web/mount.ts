// Where the app is drawn, apart from the rest of the platform: the start-up entry needs only this
// before the first paint.

/** Where the app is drawn in the page. */
export function mountElement(): Element {
  return document.getElementById('app') ?? document.body;
}
