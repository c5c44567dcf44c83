import { useMutation } from '@tanstack/react-query';

import { type MawkibReport, sendReport } from './report';

// The mawkibs' server data: only the walker's reports go there, and no answer
// of it is kept, so nothing here has a key.

/** Sending a report; the form keeps everything on failure, so it can be sent again. */
export const useSendReport = (onError: (error: unknown) => void) => useMutation<void, unknown, MawkibReport>({ mutationFn: sendReport, onError });
