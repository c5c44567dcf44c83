import { ApiError, NETWORK_STATUS } from './createRequest';

// Every failure of a call reaches a screen as an ApiError, a lost connection
// included; "no answer" and "the server refused" need different words.

/** No answer came: no signal, a refused connection or a time-out. */
export const isNoAnswer = (error: unknown): boolean => !(error instanceof ApiError) || error.status === NETWORK_STATUS;

/** The server's own Persian message when it answered and refused, else `noAnswer`. */
export const failureText = (error: unknown, noAnswer: string): string => (!isNoAnswer(error) ? (error as ApiError).message : noAnswer);

/** A refusal that a new sign-in can cure. */
export const needsSignIn = (error: unknown): boolean => error instanceof ApiError && (error.status === 401 || error.status === 403);
