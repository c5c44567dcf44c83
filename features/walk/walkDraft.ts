import { createDraft } from '../../stores/draft';

// Today's entry as typed, kept until the server has it.

export const WALK_DRAFT_KEY = 'tisva_walk_draft_v1';

export type WalkDraft = { from: string; to: string; note: string };

export const EMPTY_WALK_DRAFT: Readonly<WalkDraft> = Object.freeze({ from: '', to: '', note: '' });

export const walkDraft = createDraft<WalkDraft>(WALK_DRAFT_KEY, EMPTY_WALK_DRAFT);
