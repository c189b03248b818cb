// The development payment page: plain HTML with no script, every value escaped.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * All replacements happen in one pass over the original text, so the "&" of a fresh entity is not
 * escaped again: `a<b&c` becomes `a&lt;b&amp;c`. Every character in the pattern needs its entry in
 * `ESCAPES`, or "undefined" would land in the page.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A piece of markup whose values have been escaped already. */
export class Html {
  /**
   * Escapes nothing itself: `html` inserts `markup` as it stands, so wrap only constant text or
   * the output of `html`.
   */
  constructor(readonly markup: string) {}
}

/** Markup with its values escaped, so nothing a request carries can become a tag. */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html)[]): Html {
  return new Html(
    strings.reduce((out, part, i) => {
      // There is one more literal part than there are values, so the last part is paired with ''.
      // Testing the index rather than the value keeps a 0 as "0".
      const value = i < values.length ? values[i]! : '';
      // Nested markup goes in untouched, since escaping it again would show its tags as text.
      return out + part + (value instanceof Html ? value.markup : escapeHtml(String(value)));
    }, ''),
  );
}

/**
 * `page` wraps this in `Html` because a style element does not decode entities: escaped, the
 * quotes around the font names would break the rule. Keep it constant, as nothing escapes it.
 */
const STYLE = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif;
  background: #f4f5f7; color: #222; }
main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
.tag { display: inline-block; padding: 2px 8px; border-radius: 4px; background: #fff3cd;
  color: #8a5a00; font-size: 12px; }
h1 { font-size: 20px; margin: 12px 0; }
.note { padding: 12px; border-radius: 8px; background: #fff3cd; color: #6b4600; line-height: 1.6; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 16px; margin: 20px 0;
  padding: 16px; border-radius: 8px; background: #fff; }
dt { color: #888; } dd { margin: 0; word-break: break-all; }
.amount { font-size: 22px; color: #e5443a; font-weight: 600; }
button { width: 100%; padding: 14px; border: 0; border-radius: 24px; background: #07c160;
  color: #fff; font-size: 16px; }
p { line-height: 1.6; }
`;

const NOTICE = '这是开发用的支付页面：不会真实扣款，也不连接任何支付平台。';

/**
 * Returns the finished text, not `Html`, so passing the result back into `html` would escape the
 * whole page.
 */
function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title} - 开发用支付页</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>
          <span class="tag">开发环境 · 不扣款</span>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.markup;
}

export interface PayableOrder {
  id: number;
  ordersn: string;
  amount: string;
}

/** The order to pay, what it costs, and the one button. */
export function payForm(order: PayableOrder, token: string, action: string): string {
  // The amount is only displayed. The form posts back just `order_id` and `token`, so whatever
  // handles the post has to find the price from the order itself.
  return page(
    '模拟微信支付',
    html`<p class="note">${NOTICE}</p>
      <dl>
        <dt>订单编号</dt>
        <dd>${order.ordersn}</dd>
        <dt>应付金额</dt>
        <dd class="amount">￥${order.amount}</dd>
      </dl>
      <form method="post" action="${action}">
        <input type="hidden" name="order_id" value="${order.id}" />
        <input type="hidden" name="token" value="${token}" />
        <button type="submit">确认支付（不扣款）</button>
      </form>`,
  );
}

export function paidPage(ordersn: string, next = '请返回App查看订单。'): string {
  return page(
    '支付成功',
    html`<p class="note">${NOTICE}</p>
      <p>订单 ${ordersn} 已记为已支付。${next}</p>`,
  );
}

/** Any page that pays nothing: an unknown order, one that cannot be paid, a stale form. */
export function messagePage(title: string, text: string): string {
  return page(
    title,
    html`<p>${text}</p>
      <p class="note">${NOTICE}</p>`,
  );
}
