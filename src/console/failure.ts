// How a failed console action is shown: the server's refusal (or the network text) as an error message.
import { ElMessage } from 'element-plus';

export function showFailure(err: unknown): void {
  ElMessage.error(err instanceof Error ? err.message : String(err));
}
