import type { BodyOf } from '@lumora/contract';
import { isListed, isWholeCard, kindOf, type Card, type CardDetails, type CardKindRecord } from '@lumora/contract/card.ts';
import { kindBadgeImage } from '../catalogue/cardKinds.ts';
import { enterApp } from './enterApp.ts';
import type { AppEnv } from './env.ts';
import { firstAnswer, type LoadState } from './firstLoad.ts';
import { PageBase } from './PageBase.ts';

type CardDetailsPath = 'card/cardDetailv2' | 'card/cardDetail';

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
 * What the card details page and the shared card page have in common: opening the card, the
 * add-friend panel and copying the account.
 */
export abstract class CardViewPage extends PageBase {
  info: Card | '' = '';
  show_model = false;
  /** How opening the card went; the page says so instead of staying blank. */
  load: LoadState = 'waiting';
  /** Why no card is shown, when the service said why. */
  load_reason = '';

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
    this.OPEN_LAYER(() => this.close(), () => this.show_model);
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

  /** Opens the card the page is for; also the "重新加载" after the service could not be reached. */
  abstract init(): Promise<void>;

  /** The page's "返回首页": these pages are often the first one opened, with nothing beneath. */
  go_home(): void {
    enterApp(this);
  }

  /**
   * Opens the card the page was opened for. Answers the card when it may be shown, and
   * 'not-listed' for one that may not, which the page names as well as toasting it (a toast
   * goes; the page stays); after a failed request the envelope's handling has said all.
   */
  protected async openCard<P extends CardDetailsPath>(path: P, body: BodyOf<P>): Promise<Card | 'not-listed' | undefined> {
    this.load = 'waiting';
    const answer = await firstAnswer(this, path, body);
    if (answer.state !== 'answered') {
      this.load = answer.state;
      this.load_reason = answer.state === 'refused' ? answer.reason : '';
      return undefined;
    }
    const card: CardDetails | null | undefined = answer.envelope.data;
    if (!this.isShown(card)) {
      this.load = 'refused';
      this.load_reason = NOT_LISTED;
      return 'not-listed';
    }
    this.load = 'shown';
    return card;
  }

  /** Whether a card may be shown on opening the page: only a whole, approved one is. */
  protected isShown(card: CardDetails | null | undefined): card is Card {
    return !!card && isWholeCard(card) && isListed(card);
  }
}
