// Confirmations and the reason prompt; the components' own styles come with them.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import type { Reply } from './api';

/** Asks for the reason the user will read; undefined when the operator cancels. */
export async function askReason(title: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt('原因（用户会看到）', title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: '请填写原因',
      inputValidator: (v: string) => (v.trim() ? true : '请填写原因'),
    });
    return value.trim();
  } catch {
    return undefined;
  }
}

/** Shows how an action went; true when it was done. */
export function told(reply: Reply<unknown>): boolean {
  ElMessage({ type: reply.ok ? 'success' : 'error', message: reply.message || '已完成' });
  return reply.ok;
}
