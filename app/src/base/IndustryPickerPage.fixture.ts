import { createTestApp, StubPage, type FakeAnswer } from '../testing/harness.ts';
import type { AppEnv } from './env.ts';
import type { IndustryCatalogue } from '../catalogue/industries.ts';
import type { IndustryPickerPage } from './IndustryPickerPage.ts';

/** A small catalogue as the service answers it. */
export const CATALOGUE: IndustryCatalogue = [
  { id: 1, name: '生活服务', child: [{ id: 12, name: '餐饮' }, { id: 13, name: '家政' }] },
  { id: 2, name: '互联网', child: [{ id: 21, name: '电商' }] },
];

/**
 * Opens `openerRoute` over the home page, lets it push the picker at the address it builds, and
 * hands back both models once the catalogue has arrived.
 */
export async function openPicker<Opener extends StubPage>(options: {
  openerRoute: string;
  Opener: new (env: AppEnv) => Opener;
  pickerRoute: string;
  Picker: new (env: AppEnv) => IndustryPickerPage;
  push: (opener: Opener) => void;
  /** What "com/select_industry" answers; the catalogue above unless given. */
  answer?: FakeAnswer<'com/select_industry'>;
}) {
  const app = createTestApp({ pages: { [options.openerRoute]: options.Opener, [options.pickerRoute]: options.Picker } });
  app.service.on('com/select_industry', options.answer ?? { data: CATALOGUE });
  await app.open('/pages/index/index');
  await app.navigator.navigateTo(`/${options.openerRoute}`);
  const opener = app.navigator.top()!.model as Opener;
  options.push(opener);
  await app.settle();
  const picker = app.navigator.top()!.model as IndustryPickerPage;
  return { app, opener, picker };
}
