/*
 * Runs the server's wallet payments against a small HTTP provider on the local machine, with real
 * RSA signatures and AES-GCM encryption on both sides. Opening the pay page makes the server
 * register the order with the provider; `pay` then marks it paid there, and the news reaches the
 * server either by a notice sent with `deliver` or by the reconciliation job asking. One provider
 * is shared by all tests and must be listening before a server is set up, since its address goes
 * into the settings. Each test has its own server and reads the order back from the store.
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '../src/db/schema.js';
import { signedText } from '../src/shop/walletPay.js';
import { startServer, type TestServer } from './helpers.js';
import { PAY, shopper, unpaidOrder } from './shopFixtures.js';

const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
/**
 * The merchant's key signs what the server sends, the provider's key signs replies and notices,
 * and the stranger's is known to neither side, so it serves for forgeries.
 */
const merchant = pair();
const provider = pair();
const stranger = pair();
/**
 * AES-256 needs a key of exactly 32 bytes: twice 16 characters of one byte each.
 */
const NOTIFY_KEY = 'n'.repeat(16) + 'K'.repeat(16);
const MERCHANT_ID = '1900000001';

/**
 * `total` is in cents, as it is compared with `total_cents` of the order. `paid` is missing until
 * the person has paid, and that alone decides the state reported.
 */
interface Payment {
  ordersn: string;
  total: number;
  currency: string;
  paid?: { transactionId: string; at: string };
}

/** A local wallet provider: checks the merchant's signatures, signs its replies and notices. */
class FakeProvider {
  payments = new Map<string, Payment>();
  /**
   * Counts requests whose signature did not hold. A test reads it to show that the server signed
   * everything properly.
   */
  badRequests = 0;
  url = '';
  /**
   * The answer waits for the whole body, because the signature covers it.
   */
  private server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => this.answer(req, body, res));
  });

  async start() {
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop() {
    this.server.close();
  }

  /**
   * Splits the Authorization header into its name="value" pairs, rebuilds the signed text from the
   * request and checks it with the merchant's public key. The URL goes in with its query string,
   * and the order of the parts must be the one the server signs in.
   */
  private merchantSigned(req: http.IncomingMessage, body: string): boolean {
    const auth = String(req.headers.authorization ?? '');
    const parts = Object.fromEntries(
      [...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as const),
    );
    // Returning here keeps a request without the right scheme and merchant from reaching the
    // verification, which relies on the other pairs being there.
    if (!auth.startsWith('RSA-SHA256 ') || parts.mchid !== MERCHANT_ID) return false;
    const text = signedText([req.method!, req.url!, parts.timestamp!, parts.nonce_str!, body]);
    return createVerify('RSA-SHA256')
      .update(text)
      .verify(merchant.publicKey, parts.signature!, 'base64');
  }

  private reply(res: http.ServerResponse, status: number, payload: object) {
    // Turned into text once, so that exactly the string that was signed is sent.
    const body = JSON.stringify(payload);
    res
      .writeHead(status, { 'Content-Type': 'application/json', ...this.signature(body) })
      .end(body);
  }

  /**
   * The defaults make an honest signature. `notice` passes its options straight through, and one
   * that is left out arrives as `undefined`, which brings the default back.
   */
  private signature(body: string, key = provider.privateKey, at = Date.now()) {
    const timestamp = String(Math.floor(at / 1000));
    const nonce = randomBytes(8).toString('hex');
    const signature = createSign('RSA-SHA256')
      .update(signedText([timestamp, nonce, body]))
      .sign(key, 'base64');
    return { 'Pay-Timestamp': timestamp, 'Pay-Nonce': nonce, 'Pay-Signature': signature };
  }

  private answer(req: http.IncomingMessage, body: string, res: http.ServerResponse) {
    // Checked before anything else, so a badly signed request can neither register a payment nor
    // learn about one.
    if (!this.merchantSigned(req, body)) {
      this.badRequests += 1;
      return this.reply(res, 401, { code: 'SIGN_ERROR' });
    }
    if (req.method === 'POST' && req.url === '/v1/payments/h5') {
      const order = JSON.parse(body) as {
        out_trade_no: string;
        amount: { total: number; currency: string };
      };
      // Keeps the amount as the server sent it, to be compared with the order later. Registering
      // the same number again replaces the entry and drops its `paid`, so `pay` belongs after the
      // opening.
      this.payments.set(order.out_trade_no, {
        ordersn: order.out_trade_no,
        total: order.amount.total,
        currency: order.amount.currency,
      });
      return this.reply(res, 200, { h5_url: `${this.url}/h5/${order.out_trade_no}` });
    }
    // The question the reconciliation job asks: the state of one payment by its order number. A
    // number never registered gets a 404.
    const asked = /^\/v1\/payments\/out-trade-no\/(\d+)\?mchid=/.exec(req.url ?? '');
    const payment = asked ? this.payments.get(asked[1]!) : undefined;
    if (!payment) return this.reply(res, 404, { code: 'ORDER_NOT_EXIST' });
    return this.reply(res, 200, this.record(payment));
  }

  /**
   * Builds the same record for a query and for a notice. The options change only the copy sent, so
   * a notice can lie about the amount while the stored payment stays right.
   */
  private record(p: Payment, o: { state?: string; total?: number; currency?: string } = {}) {
    return {
      out_trade_no: p.ordersn,
      transaction_id: p.paid?.transactionId ?? '',
      trade_state: o.state ?? (p.paid ? 'SUCCESS' : 'NOTPAY'),
      amount: { total: o.total ?? p.total, currency: o.currency ?? p.currency },
      ...(p.paid ? { success_time: p.paid.at } : {}),
    };
  }

  /** The person pays on the provider's page. */
  pay(ordersn: string) {
    // The order must have been registered by opening its pay page; otherwise there is no entry and
    // the next line throws.
    const p = this.payments.get(ordersn)!;
    p.paid = {
      transactionId: `42${Date.now()}${randomBytes(3).toString('hex')}`,
      at: new Date().toISOString(),
    };
  }

  /** A notification about the payment of `ordersn`, as the provider would post it. */
  notice(
    ordersn: string,
    o: {
      id?: string;
      key?: string;
      at?: number;
      state?: string;
      total?: number;
      currency?: string;
      tamper?: boolean;
    } = {},
  ) {
    const plain = JSON.stringify(this.record(this.payments.get(ordersn)!, o));
    // Six random bytes written as hex give 12 characters, which are used as they stand for the
    // 12-byte nonce usual with GCM.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(NOTIFY_KEY), Buffer.from(nonce));
    // Must equal `associated_data` in the body below, or the receiver's decryption fails although
    // nothing was tampered with.
    cipher.setAAD(Buffer.from('transaction'));
    // The tag goes at the end of the ciphertext. The order in the array matters, since
    // `getAuthTag` works only after `final`.
    const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    // Flips one bit before the body is signed, so the signature stays valid and it is left to the
    // GCM tag to expose the change.
    if (o.tamper) sealed[0] ^= 1;
    const body = JSON.stringify({
      id: o.id ?? randomUUID(),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        nonce,
        associated_data: 'transaction',
      },
    });
    return { body, headers: this.signature(body, o.key, o.at) };
  }
}

const fake = new FakeProvider();
beforeAll(() => fake.start());
afterAll(() => fake.stop());

async function walletServer(): Promise<TestServer> {
  // The server gets its own private key but only the public one of the provider. The five minutes
  // before reconciliation are what the last test has to get past.
  return startServer({
    payProvider: 'wallet',
    publicUrl: 'http://127.0.0.1:8080',
    // The provider signs with the real time; so must the server's clock be.
    now: Date.now,
    wallet: {
      apiUrl: fake.url,
      merchantId: MERCHANT_ID,
      appId: 'wx-app',
      merchantSerial: 'SERIAL1',
      merchantKey: merchant.privateKey,
      providerPublicKey: provider.publicKey,
      notifyKey: NOTIFY_KEY,
      notifyUrl: '',
      reconcileAfterMinutes: 5,
    },
  });
}

/** An unpaid order whose pay page was opened: the provider knows it. */
async function openedOrder(s: TestServer) {
  const { orderId } = await unpaidOrder(s);
  const res = await s.app.inject({ method: 'GET', url: `${PAY}?order_id=${orderId}` });
  // The pay page does not show anything itself; it sends the browser on to the address that the
  // provider gave for this order.
  expect(res.statusCode).toBe(303);
  const order = (await s.app.appContext.store.orders.byId(orderId))!;
  expect(res.headers.location).toBe(`${fake.url}/h5/${order.ordersn}`);
  // The amount must have come from the order in the store, unchanged and in cents.
  expect(fake.payments.get(order.ordersn)).toMatchObject({
    total: order.total_cents,
    currency: 'CNY',
  });
  return order;
}

/**
 * The body goes out as the very string that was signed; parsing it and writing it anew could
 * change a byte and break the signature.
 */
const deliver = (s: TestServer, note: { body: string; headers: Record<string, string> }) =>
  s.app.inject({
    method: 'POST',
    url: '/api/pay/notify',
    headers: { ...note.headers, 'content-type': 'application/json' },
    payload: note.body,
  });

/**
 * `paidNotices` counts all messages of the user, so it stands for payments only while the order
 * causes no other message.
 */
async function state(s: TestServer, id: number) {
  const { store } = s.app.appContext;
  const order = (await store.orders.byId(id))!;
  const messages = await store.notifications.list(order.user_id);
  return { status: order.status, transaction: order.transaction_id, paidNotices: messages.length };
}

describe('wallet payments against a local provider', () => {
  it('pays an order by the verified notification only, once however often it comes', async () => {
    const s = await walletServer();
    const order = await openedOrder(s);
    // Coming back from the provider's page, or opening the link again, pays nothing.
    await s.app.inject({ method: 'GET', url: `${PAY}?order_id=${order.id}` });
    expect((await state(s, order.id)).status).toBe(OrderStatus.unpaid);

    fake.pay(order.ordersn);
    const note = fake.notice(order.ordersn);
    // The same notice comes twice, then another with a new id about the same payment. Remembering
    // notice ids would not catch the third; the order's own state has to.
    for (const attempt of [note, note, fake.notice(order.ordersn)]) {
      const res = await deliver(s, attempt);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 'SUCCESS' });
    }
    // A stale "not paid" arriving after the payment changes nothing either.
    expect((await deliver(s, fake.notice(order.ordersn, { state: 'NOTPAY' }))).statusCode).toBe(
      200,
    );
    const paid = await state(s, order.id);
    expect(paid).toMatchObject({
      status: OrderStatus.paid,
      transaction: fake.payments.get(order.ordersn)!.paid!.transactionId,
    });
    // Four notices were delivered in all, and the buyer hears about the payment once.
    expect(paid.paidNotices).toBe(1);
    expect(fake.badRequests).toBe(0);
  });

  // Each row spoils one thing and leaves the rest genuine: the key, the time or the ciphertext.
  // Ten minutes are 600,000 milliseconds, taken off the time that is signed.
  it.each([
    ['signed with another key', { key: stranger.privateKey }],
    ['replayed ten minutes later', { at: Date.now() - 10 * 60_000 }],
    ['with a tampered ciphertext', { tamper: true }],
  ])('refuses a notification %s and leaves the order unpaid', async (_name, forged) => {
    const s = await walletServer();
    const order = await openedOrder(s);
    // The payment really exists at the provider, so the order stays unpaid only because the notice
    // is turned down.
    fake.pay(order.ordersn);
    const res = await deliver(s, fake.notice(order.ordersn, forged));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'FAIL' });
    expect((await state(s, order.id)).status).toBe(OrderStatus.unpaid);
  });

  it.each([
    ['a wrong amount', { total: 1 }],
    ['a wrong currency', { currency: 'USD' }],
  ])('takes in but does not pay on %s', async (_name, wrong) => {
    const s = await walletServer();
    const order = await openedOrder(s);
    fake.pay(order.ordersn);
    const res = await deliver(s, fake.notice(order.ordersn, wrong));
    // The signature is genuine, so the notice is acknowledged like any other; the mismatch shows
    // only in the order, which stays unpaid.
    expect(res.json()).toEqual({ code: 'SUCCESS' });
    expect((await state(s, order.id)).status).toBe(OrderStatus.unpaid);
  });

  it("pays the programme's deposit the same way", async () => {
    const s = await walletServer();
    const shop = await shopper(s);
    const set = await s.call('/api/user/setpay', {}, { setCookie: shop.cookie });
    // A deposit goes through the same pay page and the same `order_id` parameter as an order, but
    // it is kept in a store of its own.
    const id = (set.body.content as { orderid: number }).orderid;
    expect((await s.app.inject({ method: 'GET', url: `${PAY}?order_id=${id}` })).statusCode).toBe(
      303,
    );
    const deposit = (await s.app.appContext.store.deposits.byId(id))!;
    fake.pay(deposit.ordersn);
    expect((await deliver(s, fake.notice(deposit.ordersn))).json()).toEqual({ code: 'SUCCESS' });
    const user = await s.app.appContext.store.users.byId(shop.id);
    // Paying it sets a flag on the user, so the effect is looked for there.
    expect(user?.deposit_paid).toBe(1);
  });

  it('finds by reconciliation a payment whose notification was lost', async () => {
    const s = await walletServer();
    const order = await openedOrder(s);
    // A second order, opened but never paid, shows that being asked about is not enough to become
    // paid.
    const other = await openedOrder(s);
    fake.pay(order.ordersn);
    // Too soon after the pay page opened: not asked yet.
    await s.app.runJobs();
    expect((await state(s, order.id)).status).toBe(OrderStatus.unpaid);

    // Moves the opening of both pay pages six minutes back instead of waiting, which is just
    // beyond the five set in `walletServer`.
    await s.app.appContext.store.db
      .updateTable('orders')
      .set((eb) => ({ pay_opened_at: eb('pay_opened_at', '-', 6 * 60_000) }))
      .where('id', 'in', [order.id, other.id])
      .execute();
    await s.app.runJobs();
    // The job alone has to do all that a notice does, the message to the buyer included.
    expect(await state(s, order.id)).toMatchObject({ status: OrderStatus.paid, paidNotices: 1 });
    // Asked too, but not paid on the provider's side.
    expect((await state(s, other.id)).status).toBe(OrderStatus.unpaid);
    // The notification arriving after all changes nothing.
    expect((await deliver(s, fake.notice(order.ordersn))).json()).toEqual({ code: 'SUCCESS' });
    // Still one message: the late notice finds the order already paid.
    expect((await state(s, order.id)).paidNotices).toBe(1);
  });
});
