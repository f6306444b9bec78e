import { PageBase } from '../../../base/PageBase.ts';

/** Told by the success page that its list is out of date. */
export interface ReloadOnShow {
  reload: boolean;
}

/** Shown in place of the publish form once a card has gone for review. */
export default class PublishSuccessPage extends PageBase {
  id = '';
  name = '';
  status = '';

  onLoad(query: Record<string, string>): void {
    this.id = query.id ?? '';
    this.name = query.name ?? '';
    this.status = query.status ?? '';
  }

  go_index(): void {
    this.JUMP_TO('/pages/release/my_card/index', { index: String(Number(this.status) - 1) });
  }

  go_fw(): void {
    this.JUMP_TO('/pages/index/service/index', { index: 1, id: this.id, name: this.name });
  }

  onBackPress(): boolean {
    const beneath = this.PAGE_BENEATH<Partial<ReloadOnShow>>();
    if (beneath) beneath.reload = true;
    return false;
  }
}
