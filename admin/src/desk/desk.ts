import { onMounted, reactive } from 'vue';
import { failureText, type ConsoleApi } from '../api.ts';
import { failed, ok, type Notice } from '../notice.ts';

/** The two lists of reports and feedback. */
export type ListState = 'open' | 'handled';

/**
 * What every desk shares: the service it asks, its one notice line, whether it is loading, and
 * the two ways it talks to the service: `read` shows a failure and answers undefined; `change`
 * also says what was done, and answers whether it was. A desk is plain TypeScript, driven in
 * tests by a fake service; its view shows its state and calls its methods.
 */
export abstract class Desk {
  notice: Notice | null = null;
  loading = false;

  constructor(protected readonly api: ConsoleApi) {}

  abstract load(): Promise<void>;

  protected async read<T>(work: () => Promise<T>): Promise<T | undefined> {
    this.loading = true;
    try {
      return await work();
    } catch (error) {
      this.notice = failed(failureText(error));
      return undefined;
    } finally {
      this.loading = false;
    }
  }

  protected async change(work: () => Promise<unknown>, done: string): Promise<boolean> {
    try {
      await work();
      this.notice = ok(done);
      return true;
    } catch (error) {
      this.notice = failed(failureText(error));
      return false;
    }
  }
}

/** A view's desk: made reactive for the view, and loaded when the view shows. */
export function useDesk<D extends Desk>(desk: D): D {
  const shown = reactive(desk) as D;
  onMounted(() => void shown.load());
  return shown;
}
