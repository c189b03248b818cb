// What ties the cart, the address list, the confirmation and the pay page together while the app
// runs. Held in memory only: a fresh start confirms from the default address again.
export const orderState = {
  /** The address picked on the address list for the order being confirmed. */
  c_a_id: '',
  /** The order just created for a wallet payment. */
  order_id: '',
  /** The bundle order the pay page started a payment for. */
  BundleOrderNo: '',
};

/** The cart page starts every confirmation afresh. */
export function clearOrderChoice(): void {
  orderState.c_a_id = '';
  orderState.order_id = '';
}
