import { field } from '../envelope.js';
import { shortText, type TextOrRefusal } from '../rules.js';

export const REASON_MAX = 200;
export const reasonField = () => field(REASON_MAX, 'why; the user is told');

/** The reason an operator gives, which the user reads: required, one line, visible. */
export function reasonOf(value: string | undefined): TextOrRefusal {
  const checked = shortText(value ?? '', '原因');
  if (typeof checked === 'string' && checked === '') return { refused: '请填写原因' };
  return checked;
}
