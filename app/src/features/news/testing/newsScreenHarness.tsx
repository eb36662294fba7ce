// Screen tests of the news screens: the real stores, query client and
// current-branch values over a news repository that records what the screens
// ask for and answers with what the test sets. Everything renders under
// StrictMode, as the application does in development.
import { Route, useParams } from 'react-router-dom';
import { configure } from 'vitest-browser-react/pure';
import { branchFixture, userFixture } from '../../../../test/fixtures';
import { Recorder } from '../../../../test/recording';
import { openScreens } from '../../../../test/openScreens';
import type { TestServices } from '../../../../test/testServices';
import type { PickedFile } from '../../../core/platform/fileFacilities';
import type { User } from '../../auth/data/authRecords';
import type { Branch } from '../../branch/data/branchRecords';
import type {
  DecryptedFile,
  EncryptAndUploadRequest,
  EncryptedUploadResult,
  FilesRepository,
} from '../../files/data/fileRepository';
import type { FileServices } from '../../files/state/fileServices';
import type { ArchiveSummaryResponse, News } from '../data/newsRecords';
import type { NewsRepository } from '../data/newsRepository';
import { AdminNewsFormPage } from '../pages/AdminNewsFormPage';
import { AdminNewsPage } from '../pages/AdminNewsPage';
import { NewsDetailPage } from '../pages/NewsDetailPage';
import { NewsPage } from '../pages/NewsPage';
import { createNewsCategoryFilterStore, createNewsYearFilterStore } from '../state/newsFilters';

export {
  deferred,
  dialogButton,
  snackBarTexts,
  shownScreen as screen,
} from '../../../../test/screens';

// Runs on import, so the setting is in force before a test can call `open`. StrictMode in
// development runs effects twice on mount, so a call made from an effect may be recorded twice.
configure({ reactStrictMode: true });

export type { Call } from '../../../../test/recording';

/** Stands in for NewsRepository; every call is recorded and answered by `answer`. */
export class RecordingNewsRepository extends Recorder<NewsRepository> implements NewsRepository {
  /**
   * Read inside the answer callbacks, not copied, so a test may replace the array between calls
   * and later answers follow it.
   */
  news: News[] = [];
  /** The summary answered for a year; none gives zeros. */
  summaries: Record<string, ArchiveSummaryResponse> = {};

  /**
   * Narrows by category only. The branch is recorded but does not affect the answer, and items of
   * every year come back, as the list query expects; the page has to pick out the selected year.
   */
  listNews = (branchId: string, category: string) =>
    this._call('listNews', [branchId, category], () =>
      this.news.filter((n) => category === '' || n.category === category),
    );
  getNews = (branchId: string, id: string) =>
    this._call('getNews', [branchId, id], () => {
      const found = this.news.find((n) => n.id === id);
      // An unknown id fails instead of answering undefined, so a test that opens a detail page
      // must put the item into `news` first.
      if (!found) throw new Error(`no news ${id}`);
      return found;
    });
  /**
   * Answers with the first preset item, whatever the request held. The create hook ignores this
   * value and reloads the lists, so a new item shows up only if the test adds it to `news`.
   */
  createNews = (...args: unknown[]) => this._call('createNews', args, () => this.news[0]!);
  deleteNews = (...args: unknown[]) => this._call('deleteNews', args, () => undefined);
  /**
   * The third argument is the file id, which the answer echoes. The item in `news` keeps its old
   * attachments, so the reload after an attachment shows a new one only if the test has put it
   * there.
   */
  addNewsAttachment = (...args: unknown[]) =>
    this._call('addNewsAttachment', args, () => ({
      id: 'a',
      fileId: String(args[2]),
      sortOrder: 0,
    }));
  archiveSummary = (branchId: string, year: string) =>
    this._call(
      'archiveSummary',
      [branchId, year],
      () => this.summaries[year] ?? { studyPlans: 0, tasks: 0, completedAssignments: 0 },
    );
}

/** Stands in for the upload pipeline; each upload answers with the next file id unless `answer` says otherwise. */
export class RecordingFilesRepository extends Recorder<FilesRepository> implements FilesRepository {
  readonly uploads: Omit<EncryptAndUploadRequest, 'onProgress'>[] = [];
  encryptAndUpload(request: EncryptAndUploadRequest) {
    const { onProgress: _, ...recorded } = request;
    this.uploads.push(recorded);
    return this._call('encryptAndUpload', [request], (): EncryptedUploadResult => ({
      fileId: `file-${this.uploads.length}`,
      name: request.originalName,
    }));
  }
  downloadAndDecrypt(...args: Parameters<FilesRepository['downloadAndDecrypt']>) {
    return this._call('downloadAndDecrypt', args, (): DecryptedFile => {
      throw new Error('the news screens download through the attachment tile');
    });
  }
}

export const testUser: User = userFixture({ publicKey: 'cHVibGljLWtleQ==' });

export const branch = (id: string, role = 'BRANCH_ADMIN'): Branch => branchFixture(id, { role });

/**
 * Shared by all tests that use this module instance and never reset. Ids stay distinct, but a test
 * should read `item.id` rather than count on `n1`.
 */
let serial = 0;

/**
 * Builds an item created now, in step with the year filter, which starts at the current year.
 * `fields` is spread last, so it overrides any default; an item for another year needs its own
 * dates.
 */
export function newsItem(fields: Partial<News> = {}): News {
  serial += 1;
  return {
    id: `n${serial}`,
    category: 'NEWS',
    title: `新闻${serial}`,
    summary: '',
    content: '正文',
    eventDate: null,
    createdAt: new Date().toISOString(),
    attachments: [],
    ...fields,
  };
}

export interface OpenOptions {
  readonly repository?: RecordingNewsRepository;
  readonly files?: RecordingFilesRepository;
  /**
   * Only a missing value gives the default branch. An empty array is passed on as it is, for a
   * user without branches.
   */
  readonly branches?: Branch[];
  /** The unlocked private key; none leaves the session locked. */
  readonly privateKey?: string | null;
  /** What the picker hands over; none is a cancel. */
  readonly picked?: () => Promise<PickedFile | null>;
}

export interface Opened {
  readonly services: TestServices;
  readonly repository: RecordingNewsRepository;
  readonly files: RecordingFilesRepository;
  /**
   * One timestamp for each time the picker was opened, cancelled picks included.
   */
  readonly picks: number[];
}

/**
 * The `id!` holds because this component is mounted only under `/news/:id`, where the router
 * always supplies the parameter.
 */
function DetailRoute() {
  const { id } = useParams();
  return <NewsDetailPage id={id!} />;
}

/** Renders the news screens at `path` for a signed-in user of `branches` (one administered branch by default). */
export async function open(path: string, options: OpenOptions = {}): Promise<Opened> {
  const repository = options.repository ?? new RecordingNewsRepository();
  const files = options.files ?? new RecordingFilesRepository();
  const branches = options.branches ?? [branch('b1')];
  const picks: number[] = [];
  const filePickerService: FileServices['filePickerService'] = {
    pickFile: () => {
      picks.push(Date.now());
      return options.picked ? options.picked() : Promise.resolve(null);
    },
  };
  const services = await openScreens(path, {
    user: testUser,
    privateKey: options.privateKey === undefined ? 'private-key' : options.privateKey,
    branches,
    services: {
      newsRepository: repository,
      newsYearFilterProvider: createNewsYearFilterStore(),
      newsCategoryFilterProvider: createNewsCategoryFilterStore(),
      filesRepository: files,
      filePickerService,
    },
    routes: (
      <>
        <Route path="/news" element={<NewsPage />} />
        <Route path="/news/:id" element={<DetailRoute />} />
        <Route path="/admin/news" element={<AdminNewsPage />} />
        <Route path="/admin/news/new" element={<AdminNewsFormPage />} />
      </>
    ),
  });
  return { services, repository, files, picks };
}

/** Removes what overlays a test left behind. */
export function clearOverlays(): void {
  // Ionic places overlays outside the rendered screen, so unmounting need not remove them. Taking
  // the elements out directly waits for no dismiss animation.
  document
    .querySelectorAll('ion-toast, ion-alert, ion-popover, ion-modal')
    .forEach((el) => el.remove());
}
