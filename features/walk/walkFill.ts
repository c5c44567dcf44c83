import { createDraft } from '../../stores/draft';
import { EMPTY_WALK_FILL, type WalkFill } from './walk';

// What the app filled into the journal's form after the last recorded day,
// kept beside the form's own draft, so that the next opening can tell the
// walker's own typing from its own filling.

export const WALK_FILL_KEY = 'tisva_walk_fill_v1';

export const walkFill = createDraft<WalkFill>(WALK_FILL_KEY, EMPTY_WALK_FILL);
