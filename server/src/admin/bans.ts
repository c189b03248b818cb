import type { User } from '../db/schema.js';

/** What a banned account is told when it tries to sign in. */
export const bannedText = (user: Pick<User, 'ban_reason'>) =>
  user.ban_reason ? `账号已被封禁：${user.ban_reason}` : '账号已被封禁';
