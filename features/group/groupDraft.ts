/*
 * Keeps the tab's three forms in one stored draft, so an edit to one form leaves the others' texts
 * alone.
 */
import { createDraft } from '../../stores/draft';

// The group tab's forms as typed: create, join, and a new meeting point.

export const GROUP_DRAFT_KEY = 'tisva_group_draft_v1';

export type GroupDraft = {
  title: string;
  name: string;
  code: string;
  mpTitle: string;
  mpPole: string;
  mpTime: string;
  mpLandmark: string;
};

/**
 * The draft's field checks are built from these keys.
 */
export const EMPTY_GROUP_DRAFT: Readonly<GroupDraft> = Object.freeze({
  title: '',
  name: '',
  code: '',
  mpTitle: '',
  mpPole: '',
  mpTime: '',
  mpLandmark: '',
});

export const groupDraft = createDraft<GroupDraft>(GROUP_DRAFT_KEY, EMPTY_GROUP_DRAFT);

/**
 * As a patch to `edit`, this clears the meeting-point fields only.
 */
export const EMPTY_MEETPOINT: Partial<GroupDraft> = Object.freeze({ mpTitle: '', mpPole: '', mpTime: '', mpLandmark: '' });
