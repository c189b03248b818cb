// Which numbers the dialler may be opened with. Digits, "+", "-" and spaces only: anything else
// in a `tel:` address could carry other dialler commands (pauses, "#" codes) or not be a number.
const DIALLABLE = /^[\d+\- ]+$/;

/** The `tel:` address for a number, or undefined when the number is refused. */
export function telHref(phoneNumber: string): string | undefined {
  if (!DIALLABLE.test(phoneNumber) || !/\d/.test(phoneNumber)) return undefined;
  return `tel:${phoneNumber.replace(/ /g, '')}`;
}
