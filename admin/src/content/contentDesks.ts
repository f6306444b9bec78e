/*
 * Holds the state behind the console's content pages: banners, documents, help entries and
 * industries. Each desk loads its list through read and sends edits through change, both inherited
 * from Desk, which turn failures into a notice instead of throwing. After a successful write the
 * list is loaded again, so the page shows what the service holds. Text being typed lives in fields
 * beside the list, and a refused write leaves it there to be corrected.
 */
import type { ConsoleBanner, ConsoleDocument, ConsoleHelpEntry, ConsoleIndustry } from '@lumora/contract/console/records.ts';
import type { ConsoleApi } from '../api.ts';
import { Desk } from '../desk/desk.ts';

/** A banner being edited: a new one has no id yet. */
export type BannerDraft = Omit<ConsoleBanner, 'id'> & { id?: number };
export type PictureUpload = (file: File) => Promise<{ path: string; url: string }>;

/**
 * A function rather than a constant, because choosePicture and the form write into the draft; each
 * new draft needs its own object.
 */
const emptyBanner = (): BannerDraft => ({ title: '', image: '', image_url: '', status: 4, sort: 0 });

/** The home page's banners, and one more being drafted beside them. */
export class BannersDesk extends Desk {
  banners: BannerDraft[] = [];
  draft: BannerDraft = emptyBanner();

  constructor(
    api: ConsoleApi,
    private readonly upload: PictureUpload,
  ) {
    super(api);
  }

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/content/banners'));
    if (answer) this.banners = answer.banners;
  }

  async choosePicture(banner: BannerDraft, file: File): Promise<void> {
    const stored = await this.read(() => this.upload(file));
    // A failed upload leaves the banner's earlier picture and address as they were.
    if (!stored) return;
    banner.image = stored.path;
    banner.image_url = stored.url;
  }

  async save(banner: BannerDraft): Promise<void> {
    // The id is sent when there is one, which tells an update from an addition; image_url is for
    // display and stays out of the body.
    const body = { ...(banner.id ? { id: banner.id } : {}), title: banner.title, image: banner.image, status: banner.status, sort: banner.sort };
    if (!(await this.change(() => this.api.post('/content/banners/save', body), `横幅「${banner.title}」已保存`))) return;
    // Saving an existing banner must not wipe the new one being drafted beside the list.
    if (!banner.id) this.draft = emptyBanner();
    await this.load();
  }

  async remove(banner: BannerDraft): Promise<void> {
    // A draft without an id was never stored, so nothing is sent for it.
    if (banner.id && (await this.change(() => this.api.post('/content/banners/remove', { id: banner.id! }), '横幅已删除'))) await this.load();
  }
}

/** The documents the app shows (agreements, policies): one open in the editor. */
export class DocumentsDesk extends Desk {
  documents: ConsoleDocument[] = [];
  chosen: number | null = null;
  title = '';
  content = '';

  get current(): ConsoleDocument | undefined {
    return this.documents.find((doc) => doc.type === this.chosen);
  }

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/content/documents'));
    if (!answer) return;
    this.documents = answer.documents;
    // Opens the first document on the first load. Later loads, such as the one after a save, leave
    // the editor's text alone.
    if (this.documents.length > 0 && this.chosen === null) this.open(this.documents[0]);
  }

  open(doc: ConsoleDocument): void {
    this.chosen = doc.type;
    this.title = doc.title;
    this.content = doc.content;
  }

  async save(): Promise<void> {
    const doc = this.current;
    if (!doc) return;
    const body = { type: doc.type, title: this.title, content: this.content };
    // what is kept is what the sanitiser left, so the editor shows that
    const saved = async () => (this.content = (await this.api.post('/content/documents/save', body)).content);
    // The callback has already put the kept content into the editor; the reload then refreshes the
    // list that current reads from.
    if (await this.change(saved, `「${this.title}」已保存，App 内立即生效`)) await this.load();
  }
}

export type HelpDraft = Omit<ConsoleHelpEntry, 'id'> & { id?: number };

/** The help centre's entries; one at a time in the editor. */
export class HelpDesk extends Desk {
  entries: ConsoleHelpEntry[] = [];
  editing: HelpDraft | null = null;

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/content/help'));
    if (answer) this.entries = answer.help;
  }

  startNew(): void {
    // The sort starts at the number of entries: with entries sorted 0, 1 and 2, a new one gets 3.
    this.editing = { title: '', content: '', sort: this.entries.length };
  }

  edit(entry: ConsoleHelpEntry): void {
    // A copy, so typing does not alter the listed entry before it is saved.
    this.editing = { ...entry };
  }

  async save(): Promise<void> {
    const entry = this.editing;
    if (!entry) return;
    const body = { ...(entry.id ? { id: entry.id } : {}), title: entry.title, content: entry.content, sort: entry.sort };
    if (!(await this.change(() => this.api.post('/content/help/save', body), `「${entry.title}」已保存`))) return;
    // Reached after a successful save; a refusal returns above and keeps the editor open with its
    // text.
    this.editing = null;
    await this.load();
  }

  async remove(entry: ConsoleHelpEntry): Promise<void> {
    if (await this.change(() => this.api.post('/content/help/remove', { id: entry.id }), '已删除')) await this.load();
  }
}

/** Industries by group: added, renamed or hidden, never deleted. */
export class IndustriesDesk extends Desk {
  groups: { id: number; name: string; industries: ConsoleIndustry[] }[] = [];
  /** The names as typed, by industry. */
  names: Record<number, string> = {};
  /** A new industry's name as typed, by group. */
  additions: Record<number, string> = {};

  async load(): Promise<void> {
    const answer = await this.read(() => this.api.get('/content/industries'));
    if (!answer) return;
    // Industries arrive as one flat list and are nested here by group_id; one whose group is not
    // in the answer is not shown.
    this.groups = answer.groups.map((group) => ({ ...group, industries: answer.industries.filter((industry) => industry.group_id === group.id) }));
    // Each load resets the name fields to the stored names; additions are left as typed.
    for (const industry of answer.industries) this.names[industry.id] = industry.name;
  }

  renamed(industry: ConsoleIndustry): boolean {
    return (this.names[industry.id] ?? industry.name).trim() !== industry.name;
  }

  rename(industry: ConsoleIndustry): Promise<void> {
    const name = (this.names[industry.id] ?? '').trim();
    return this.update({ id: industry.id, name }, `已改名为「${name}」`);
  }

  toggle(industry: ConsoleIndustry): Promise<void> {
    // The service gives hidden as a number but is sent a boolean: 0 becomes true (hide), 1 becomes
    // false (restore).
    const hide = industry.hidden !== 1;
    return this.update({ id: industry.id, hidden: hide }, hide ? `「${industry.name}」已隐藏，已选它的名片不受影响` : `「${industry.name}」已恢复`);
  }

  async add(groupId: number): Promise<void> {
    const name = (this.additions[groupId] ?? '').trim();
    if (name === '') return;
    // The typed name is cleared on success alone. The reload below runs either way and touches
    // neither this field nor the notice of a refusal.
    if (await this.change(() => this.api.post('/content/industries/add', { group_id: groupId, name }), `已新增「${name}」`)) this.additions[groupId] = '';
    await this.load();
  }

  private async update(body: { id: number; name?: string; hidden?: boolean }, done: string): Promise<void> {
    // No reload after a refusal, since it would overwrite the name the operator typed.
    if (await this.change(() => this.api.post('/content/industries/update', body), done)) await this.load();
  }
}
