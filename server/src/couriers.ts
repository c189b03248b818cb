// The couriers grabbed orders go out with: the code the tracking page sends back, the name a
// person reads, and the start of their tracking numbers.

export const COURIERS: Record<string, { name: string; prefix: string }> = {
  yuantong: { name: '圆通速递', prefix: 'YT' },
  zhongtong: { name: '中通快递', prefix: '78' },
  yunda: { name: '韵达快递', prefix: '43' },
  shentong: { name: '申通快递', prefix: '77' },
  shunfeng: { name: '顺丰速运', prefix: 'SF' },
};

export const courierName = (code: string) => COURIERS[code]?.name ?? code;
