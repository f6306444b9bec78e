import { inject, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { PAGE_MODEL } from '../runtime/pageKey.ts';

interface LayerOwner {
  OPEN_LAYER?(close: () => void, isOpen: () => boolean): () => void;
}

/**
 * A sheet or wheel of a page's view belongs to that page: it opens inside the page's
 * frame (so it hides and goes with the page) and the back key closes it first.
 * Answers where the sheet is to be teleported once it opens.
 */
export function usePageSheet(open: Ref<boolean>, anchor: Ref<HTMLElement | null>): Ref<HTMLElement | null> {
  const page = inject(PAGE_MODEL, undefined) as LayerOwner | undefined;
  const frame = ref<HTMLElement | null>(null);
  let release: (() => void) | undefined;
  watch(open, (isOpen) => {
    release?.();
    release = undefined;
    if (!isOpen) return;
    frame.value = anchor.value?.closest<HTMLElement>('.page-frame') ?? null;
    release = page?.OPEN_LAYER?.(
      () => {
        open.value = false;
      },
      () => open.value,
    );
  });
  onBeforeUnmount(() => release?.());
  return frame;
}
