// Form rules by name; each answers whether a value passes. An empty value never passes.
export type RuleName = 'name' | 'addressID' | 'address' | 'management_brand' | 'currency';

const RULES: Record<RuleName, RegExp> = {
  // Up to 30 characters with at least one letter or digit; no markup or control characters.
  name: /^(?=.*[\p{L}\p{N}])[^\p{Cc}<>]{1,30}$/u,
  // Three region ids joined by ",".
  addressID: /^\d+,\d+,\d+$/,
  address: /^(?=.*\S)[^\p{Cc}]{1,100}$/u,
  // One or more brand names; nothing but separators is no brand.
  management_brand: /^(?=.*[^,\s，&。])[^\n]{1,200}$/u,
  // A plain number such as a floor area: digits, at most two decimals.
  currency: /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/,
};

export function validate(value: unknown, rule: RuleName): boolean {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (!text) return false;
  const re = RULES[rule];
  return re ? re.test(text) : false;
}

export default validate;
