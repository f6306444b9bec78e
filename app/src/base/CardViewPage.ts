import { isListed, isWholeCard, kindOf, type Card, type CardDetails, type CardKindRecord } from '@lumora/contract/card.ts';
import { kindBadgeImage } from '../catalogue/cardKinds.ts';
import type { AppEnv } from './env.ts';
import { PageBase } from './PageBase.ts';

/** Only an approved card is shown when a details page opens. */
export const NOT_LISTED = '该名片暂未上架,无法查看';

/** The kind an unknown code falls back to in the add-friend panel. */
const FALLBACK_KIND = 6;

/** The kind icon and account label of the add-friend panel. */
export interface FriendAccount {
  icon: string;
  label: string;
}

/**
 * How a page labels the number a visitor adds. Both pages show a group with its owner kind's
 * icon; they differ on the QQ group's label.
 */
export type GroupLabelling = 'own-kind-label' | 'owner-kind-label';

function labelOf(kind: CardKindRecord | undefined): string {
  return kind?.account_key?.label ?? '';
}

/**
 * The panel's icon and label for a card's kind code. A WeChat group carries no number of its
 * own and is always labelled as a WeChat account; a QQ group is labelled with its own
 * "QQ群号" or with its owner kind's "QQ号", as `groups` says.
 */
export function friendAccountOf(status: unknown, groups: GroupLabelling): FriendAccount {
  const kind = kindOf(status) ?? kindOf(FALLBACK_KIND)!;
  const owner = kind.owner_kind === null ? kind : kindOf(kind.owner_kind)!;
  const label = groups === 'own-kind-label' ? labelOf(kind) || labelOf(owner) : labelOf(owner);
  return { icon: kindBadgeImage(owner.code), label };
}

/**
 * What the card details page and the shared card page have in common: the card shown, the
 * add-friend panel and copying the account.
 */
export abstract class CardViewPage extends PageBase {
  info: Card | '' = '';
  show_model = false;

  constructor(
    env: AppEnv,
    private readonly groups: GroupLabelling,
  ) {
    super(env);
  }

  get friendAccount(): FriendAccount {
    return friendAccountOf(this.info ? this.info.status : undefined, this.groups);
  }

  add(): void {
    this.show_model = true;
  }

  close(): void {
    this.show_model = false;
  }

  /** The panel's "复制": the account goes to the clipboard; a failure shows nothing. */
  async copy(text: string): Promise<void> {
    try {
      await this.env.platform.setClipboard(String(text ?? ''));
    } catch {
      return;
    }
    void this.TOAST('复制成功', 'success');
  }

  /** Whether a card may be shown on opening the page: only a whole, approved one is. */
  protected isShown(card: CardDetails | null | undefined): card is Card {
    return !!card && isWholeCard(card) && isListed(card);
  }
}
