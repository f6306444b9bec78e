import { ref } from 'vue';
import { failureText } from './api.ts';

/** The one line at the top of a desk that says what just happened. */
export interface Notice {
  text: string;
  tone: 'ok' | 'error';
}

export const ok = (text: string): Notice => ({ text, tone: 'ok' });
export const failed = (text: string): Notice => ({ text, tone: 'error' });

/**
 * A desk's notice line and the two ways it talks to the service: `read` shows a failure and
 * answers undefined; `change` also says what was done, and answers whether it was.
 */
export function useNotice() {
  const notice = ref<Notice | null>(null);
  async function read<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch (error) {
      notice.value = failed(failureText(error));
      return undefined;
    }
  }
  async function change(work: () => Promise<unknown>, done: string): Promise<boolean> {
    try {
      await work();
      notice.value = ok(done);
      return true;
    } catch (error) {
      notice.value = failed(failureText(error));
      return false;
    }
  }
  return { notice, read, change };
}
