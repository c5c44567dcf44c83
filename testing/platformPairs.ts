// Each module with a browser form (`x.web.ts` beside `x.ts`): both forms
// export the same names, each of a type the other can stand for, so code
// checked against the one the type-check reads holds for the one a bundle
// takes. Read by the type-check of the default build, where each plain path is
// the Android form; `platformPairs.test.ts` keeps the list whole.

// Lint resolves a plain path to the browser form, as the web bundle does, and
// so takes each pair here for one module imported twice.
/* eslint-disable import/no-duplicates */
import type * as Steps from '../boot/steps';
import type * as StepsWeb from '../boot/steps.web';
import type * as AppInfo from '../platform/appInfo';
import type * as AppInfoWeb from '../platform/appInfo.web';
import type * as Files from '../platform/files';
import type * as FilesWeb from '../platform/files.web';
import type * as FocusRing from '../platform/focusRing';
import type * as FocusRingWeb from '../platform/focusRing.web';
import type * as KeepAwake from '../platform/keepAwake';
import type * as KeepAwakeWeb from '../platform/keepAwake.web';
import type * as Location from '../platform/location/index';
import type * as LocationWeb from '../platform/location/index.web';
import type * as OfflineShell from '../platform/offlineShell';
import type * as OfflineShellWeb from '../platform/offlineShell.web';
import type * as OpenedFile from '../platform/openedFile';
import type * as OpenedFileWeb from '../platform/openedFile.web';
import type * as OpenUrl from '../platform/openUrl';
import type * as OpenUrlWeb from '../platform/openUrl.web';
import type * as PageOrigin from '../platform/pageOrigin';
import type * as PageOriginWeb from '../platform/pageOrigin.web';
import type * as Print from '../platform/print';
import type * as PrintWeb from '../platform/print.web';
import type * as Random from '../platform/random';
import type * as RandomWeb from '../platform/random.web';
import type * as Rtl from '../platform/rtl';
import type * as RtlWeb from '../platform/rtl.web';
import type * as Share from '../platform/share';
import type * as ShareWeb from '../platform/share.web';
import type * as StreamingFetch from '../platform/streamingFetch';
import type * as StreamingFetchWeb from '../platform/streamingFetch.web';
import type {
  AppInfoAdapter,
  FilesAdapter,
  KeepAwakeAdapter,
  OpenedFileAdapter,
  PrintAdapter,
  RandomAdapter,
  RtlAdapter,
  ShareAdapter,
  UrlAdapter,
} from '../platform/types';
import type * as CallAction from '../ui/callAction';
import type * as CallActionWeb from '../ui/callAction.web';
import type * as Alert from '../ui/native/alert';
import type * as AlertWeb from '../ui/native/alert.web';
import type * as AlertHost from '../ui/native/AlertHost';
import type * as AlertHostWeb from '../ui/native/AlertHost.web';
import type { AlertAdapter } from '../ui/native/types';
import type * as PullGesture from '../ui/pullGesture';
import type * as PullGestureWeb from '../ui/pullGesture.web';
import type * as SmsAction from '../ui/smsAction';
import type * as SmsActionWeb from '../ui/smsAction.web';

/** The names the two forms do not share, or share with types apart; never when they agree. */
type Apart<A, B> =
  | Exclude<keyof A, keyof B>
  | Exclude<keyof B, keyof A>
  | { [K in keyof A & keyof B]: [A[K]] extends [B[K]] ? ([B[K]] extends [A[K]] ? never : K) : K }[keyof A & keyof B];

/** Holds when the two forms agree; otherwise names what sets them apart. */
type Agree<A, B> = [Apart<A, B>] extends [never] ? true : Apart<A, B>;
type Holds<T extends true> = T;

/** Holds when a module offers each member of its capability's contract, as typed there; otherwise names those it lacks. */
type Offers<M, C> = [{ [K in keyof C]: K extends keyof M ? ([M[K]] extends [C[K]] ? never : K) : K }[keyof C]] extends [never]
  ? true
  : { [K in keyof C]: K extends keyof M ? ([M[K]] extends [C[K]] ? never : K) : K }[keyof C];

// One form of each pair against its contract: the forms agree, so the other holds too.
export type PlatformContracts = [
  Holds<Offers<typeof AppInfo, AppInfoAdapter>>,
  Holds<Offers<typeof Files, FilesAdapter>>,
  Holds<Offers<typeof OpenedFile, OpenedFileAdapter>>,
  Holds<Offers<typeof KeepAwake, KeepAwakeAdapter>>,
  Holds<Offers<typeof OpenUrl, UrlAdapter>>,
  Holds<Offers<typeof Print, PrintAdapter>>,
  Holds<Offers<typeof Random, RandomAdapter>>,
  Holds<Offers<typeof Rtl, RtlAdapter>>,
  Holds<Offers<typeof Share, ShareAdapter>>,
  Holds<Offers<typeof Alert, AlertAdapter>>,
];

export type PlatformPairs = [
  Holds<Agree<typeof AppInfo, typeof AppInfoWeb>>,
  Holds<Agree<typeof Files, typeof FilesWeb>>,
  Holds<Agree<typeof FocusRing, typeof FocusRingWeb>>,
  Holds<Agree<typeof KeepAwake, typeof KeepAwakeWeb>>,
  Holds<Agree<typeof Location, typeof LocationWeb>>,
  Holds<Agree<typeof OfflineShell, typeof OfflineShellWeb>>,
  Holds<Agree<typeof OpenedFile, typeof OpenedFileWeb>>,
  Holds<Agree<typeof OpenUrl, typeof OpenUrlWeb>>,
  Holds<Agree<typeof PageOrigin, typeof PageOriginWeb>>,
  Holds<Agree<typeof Print, typeof PrintWeb>>,
  Holds<Agree<typeof Random, typeof RandomWeb>>,
  Holds<Agree<typeof Rtl, typeof RtlWeb>>,
  Holds<Agree<typeof Share, typeof ShareWeb>>,
  Holds<Agree<typeof StreamingFetch, typeof StreamingFetchWeb>>,
  Holds<Agree<typeof CallAction, typeof CallActionWeb>>,
  Holds<Agree<typeof AlertHost, typeof AlertHostWeb>>,
  Holds<Agree<typeof Alert, typeof AlertWeb>>,
  Holds<Agree<typeof PullGesture, typeof PullGestureWeb>>,
  Holds<Agree<typeof SmsAction, typeof SmsActionWeb>>,
  Holds<Agree<typeof Steps, typeof StepsWeb>>,
];
