// Words and times as the console shows them.

export const IDENTITIES: Record<number, string> = { 0: '未选择', 1: '门店', 2: '厂家' };

export const VIDEO_STATES: Record<number, string> = {
  0: '待审核',
  1: '已通过',
  2: '未通过',
  3: '已下架',
};

export const ACTIONS: Record<string, string> = {
  signin: '登录后台',
  'video.approve': '通过视频',
  'video.reject': '驳回视频',
  'video.takedown': '下架视频',
  'licence.approve': '通过营业执照',
  'licence.reject': '驳回营业执照',
  'article.edit': '编辑文章',
  'user.ban': '封禁用户',
  'user.unban': '解封用户',
  'operator.disable': '停用运营账号',
};

export const TARGETS: Record<string, string> = {
  operator: '运营账号',
  video: '视频',
  user: '用户',
  article: '文章',
};

/**
 * Pads to two digits: 4 gives "04", while 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "2027-01-04 18:30" in the browser's own time zone. */
export function when(ms: number): string {
  // Takes milliseconds since the epoch; a value in seconds would show a day in January 1970.
  const d = new Date(ms);
  // getMonth counts from 0, so January needs the + 1 to read "01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * Splitting an empty string yields one empty entry; the filter drops it, so no pictures gives [],
 * and "a,,b" gives two.
 */
export const pictures = (joined: string) => joined.split(',').filter(Boolean);
