import type { PageBase } from './PageBase.ts';

/** The page fields of the customer-service chat view laid over a page. */
export interface ChatViewState {
  /** Address shown in the chat view. */
  src: string;
  show_web: boolean;
  /** The frame's sandbox, as the platform rules for that address. */
  chat_sandbox: string;
}

export function openChat(page: PageBase & ChatViewState): void {
  page.src = page.env.config.kf_url;
  page.chat_sandbox = page.env.platform.frameSandbox(page.src);
  page.show_web = true;
  page.OPEN_LAYER(() => closeChat(page), () => page.show_web);
}

export function closeChat(page: ChatViewState): void {
  page.src = '';
  page.show_web = false;
}
