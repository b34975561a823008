// The shared state map's keys, each with its type, in one place. Screens hand data to
// the next screen through these slots rather than through bare keys of `commonVar`; the
// key texts stay as they are, since tests and older code read the map by them.
import type { QuestionEntries } from '@tovra/protocol';
import { commonVar } from './global.ts';
import type { HeaderDropdownEntry } from './view/renderer/walk.ts';

/** One key of the shared state map and the type of its value. */
export interface StateSlot<T> {
  readonly key: string;
  get(): T | undefined;
  set(value: T): void;
  clear(): void;
}

function slot<T>(key: string): StateSlot<T> {
  return {
    key,
    get: () => commonVar[key] as T | undefined,
    set: (value) => {
      commonVar[key] = value;
    },
    clear: () => {
      delete commonVar[key];
    },
  };
}

/** One line of the header summary that the body screen shows. */
export type HeaderSummaryEntry = HeaderDropdownEntry;

export type InputMode = 'add' | 'edit';

/** The logged-in user's record: the login answer as the service sent it. */
export type LoggedInUser = Record<string, unknown>;

export interface ProjectChoice {
  project_id: string;
}

export interface ChecklistChoice {
  checklist_id?: string;
  checklist_name?: string;
}

export interface ResponseChoice {
  response_id?: string;
}

export interface SharedPicture {
  currentUrl: string;
}

/** The gallery picture tapped on the grid, for the viewer. */
export interface GalleryChoice {
  gallery_image_id: string;
}

/** A structure answer of the service, as the header screen received it. */
export type StructureAnswer = Record<string, unknown>;

export const shared = {
  /** Whether the form screens add a response or edit one. */
  mode: slot<InputMode>('mode'),
  /** True while the header screen's form is the one being built. */
  isHeader: slot<boolean>('is_header'),
  /** The header answers, kept when the header screen goes on to the body. */
  headerFilledData: slot<QuestionEntries>('header_filled_data'),
  /** The header summary by question id. */
  headerDropdownData: slot<Record<string, HeaderSummaryEntry>>('header_dropdown_data'),
  /** Question ids whose questions are shown only under their condition. */
  conditionalQuestionIds: slot<string[]>('conditionalQuestionIds'),
  /** The project information block's lines ("header_static"). */
  projectHeader: slot<unknown>('projectheader'),
  /** The structure answer that the header screen loaded, for the body screen. */
  wsData: slot<StructureAnswer>('ws_data'),
  /** The key that makes the save of the response being entered safe to retry. */
  saveIdempotencyKey: slot<string>('save_idempotency_key'),
  /** When the response being entered was started, for its draft on the phone. */
  draftStartedAt: slot<number>('draft_started_at'),
  /** The body answers of a continued draft, for the body screen to show once. */
  draftBody: slot<QuestionEntries>('draft_body'),
  // The screen-id keys (the screen ids of utils/vantor.ts): each screen keeps what it
  // hands on under its own id.
  login: slot<LoggedInUser>('login'),
  project: slot<ProjectChoice>('projectLists'),
  checklist: slot<ChecklistChoice>('checkLists'),
  response: slot<ResponseChoice>('checkListResponses'),
  homePicture: slot<SharedPicture>('tovraHome'),
  gallery: slot<GalleryChoice>('tovraGallery'),
};

/** The slots held from the header screen's opening until its response is saved or given up. */
export const RESPONSE_STATE_SLOTS: readonly StateSlot<unknown>[] = [
  shared.headerFilledData,
  shared.headerDropdownData,
  shared.conditionalQuestionIds,
  shared.projectHeader,
  shared.wsData,
  shared.draftStartedAt,
  shared.draftBody,
];
