/*
 * Keeps the deposit article in step with the configured deposit, and serves the programme's recent
 * sales, a user's sales totals and the deposit order. Amounts are held in cents and become yuan
 * text only in replies. The deposit endpoint just returns an order id; payment itself happens on
 * the pay page.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { Store } from '../db/store.js';
import { accept, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { signedInRoutes, signedInUser } from '../session.js';
import type { Settings } from '../settings.js';
import { yuan } from '../money.js';
import { depositArticle, saleText } from '../shop/programme.js';

const tags = ['programme'];
/** Texts the programme page streams; it starts over when it reaches the end. */
const STREAMED_SALES = 20;

/**
 * The deposit article holds the amount the deposit order is priced by, so both follow the one
 * setting: written at start when it differs.
 */
export async function syncDepositArticle(store: Store, settings: Settings, now: number) {
  const article = depositArticle(settings.depositCents);
  const stored = await store.articles.byId(article.id);
  // With no stored article the title comparison fails, so it is written. An identical one is left
  // alone, which keeps `updated_at` at the last real change.
  if (stored?.title === article.title && stored.content === article.content) return;
  await store.articles.upsert({ ...article, updated_at: now });
}

export function programmeRoutes(
  app: FastifyInstance,
  { store, sessions, settings, now }: AppContext,
) {
  // Registered on `app`, not on the signed-in group, so it answers without a signed-in user.
  endpoint(
    app,
    '/api/goods/goodcommenting',
    {
      summary: 'Recent sales as short texts: buyers masked, no phone or address',
      tags,
      reply: { content: Type.Array(text()) },
    },
    async () => {
      const sales = await store.grabs.recentSales(STREAMED_SALES);
      // Read once, so every text in the reply is made against the same moment.
      const at = now();
      return accept('', { content: sales.map((sale) => saleText(sale, at)) });
    },
  );

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/helppagecount',
      {
        summary: 'Orders of the user’s goods that shops grabbed, and what those goods came to',
        tags,
        reply: {
          content: Type.Object({
            count: int('orders'),
            price: text('yuan with two decimals'),
          }),
        },
      },
      async (_fields, request) => {
        const sold = await store.grabs.soldFor(signedInUser(request).id);
        // Cents to yuan text: 12345 cents reads 123.45.
        return accept('', { content: { count: sold.count, price: yuan(sold.cents) } });
      },
    );

    endpoint(
      group,
      '/api/user/setpay',
      {
        summary: 'The user’s unpaid deposit order, made when there is none; pay it on the pay page',
        tags,
        methods: ['POST'],
        reply: {
          content: Type.Object({ orderid: int('the deposit order; the pay page takes it') }),
        },
      },
      async (_fields, request) => {
        const user = signedInUser(request);
        // Checked before `open`, so a user who has paid is not given another deposit order.
        if (user.deposit_paid) return refuse('您已缴纳保证金，无需重复缴纳');
        // The amount comes from the same setting that `syncDepositArticle` writes into the
        // article. The pay page takes the returned id as `order_id` and looks among deposits once
        // no ordinary order matches.
        const deposit = await store.deposits.open(user.id, settings.depositCents, now());
        return accept('', { content: { orderid: deposit.id } });
      },
    );
  });
}
