import { fetchDocument } from '../../../base/DocumentPage.ts';
import { PageBase } from '../../../base/PageBase.ts';

const CANCELLATION_NOTICE = 7;

/** What cancelling an account means, before the user goes on to confirm it. */
export default class LogoutNoticePage extends PageBase {
  cont = '';

  onLoad(): void {
    void fetchDocument(this, CANCELLATION_NOTICE).then((doc) => {
      if (doc) this.cont = doc.content;
    });
  }

  logout(): void {
    this.NAV_TO('/pages/my/logout_qr/index');
  }
}
