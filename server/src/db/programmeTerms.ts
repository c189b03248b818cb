// The group selling programme's terms: seeded, and written over the first seed's HTML by a
// migration.

/** The programme page shows this article in its explanation panel, as plain text. */
export const PROGRAMME_TERMS_ARTICLE = 8;

export const PROGRAMME_TERMS = [
  '“万店帮卖”是 Tovimo 的渠道合作计划：买家下单付款后，订单进入抢单大厅，由各地已认证的门店抢单、就近发货，让好货卖进更多城市。',
  '参与条件\n缴纳保证金即完成万店帮卖认证，之后可在抢单大厅抢单。保证金金额以缴纳页面为准。',
  '抢单与发货\n1. 每个订单只能被一家门店抢到，先到先得。\n2. 抢单前只显示收货地区；抢单成功后，收货人、电话和详细地址只对抢单门店可见。\n3. 平台在抢单时已为订单预约快递，请在 48 小时内点击“立即发货”。',
  '结算\n买家确认收货后，订单金额（含运费）存入抢单门店的钱包。',
  '条款变更\n本条款如有调整，将提前 7 日在应用内公告。',
].join('\n\n');
