// One contract per platform capability; each adapter types its members by
// these, and the type-check holds each pair to them and to each other
// (testing/platformPairs.ts), so Android, web and tests call the same thing.

export type ShareResult = 'shared' | 'copied' | 'dismissed' | 'failed';

export type ShareAdapter = {
  shareText: (text: string) => Promise<ShareResult>;
};

export type UrlAdapter = {
  /** Hands a "tel:", "sms:", store or web link to the system; false when nothing took it. */
  openUrl: (url: string) => Promise<boolean>;
};

export type KeepAwakeAdapter = {
  /** Keeps the screen lit until the returned release is called. */
  holdScreenOn: (tag: string) => () => void;
};

export type RtlAdapter = {
  forceRightToLeft: () => void;
};

export type AppInfoAdapter = {
  /** The build number of this build; 0 when it cannot be known. */
  installedBuild: () => number;
  /** The version text shown to the walker; null when unknown. */
  installedVersion: () => string | null;
};

export type RandomAdapter = {
  /** `count` bytes from the platform's cryptographic random source. */
  randomBytes: (count: number) => Uint8Array;
};

export type PrintAdapter = {
  /**
   * Opens the system's print dialog; false when it could not be opened.
   * Android lays out the HTML document given; the browser prints the page
   * as it stands, in its print layout.
   */
  printPage: (html: string) => Promise<boolean>;
  /** While held, the page prints by this stylesheet; where pages are not printed, nothing is held. */
  holdPrintStyles: (css: string) => () => void;
};

export type GiveResult = 'given' | 'failed';

export type PickResult = { kind: 'picked'; text: string } | { kind: 'cancelled' } | { kind: 'too-large' } | { kind: 'failed' };

/** A text file the app hands to the walker. */
export type GivenFile = { name: string; mime: string; text: string };

/** The files a picker offers, and the largest one read. */
export type FileChoice = { mime: string; extension: string; maxBytes: number };

export type FilesAdapter = {
  /** Hands a text file over to be passed on: Android's share sheet (Bluetooth, messengers, files), a download in the browser. */
  giveFile: (file: GivenFile) => Promise<GiveResult>;
  /** Lets the walker choose a file and reads it as text. */
  pickFile: (choice: FileChoice) => Promise<PickResult>;
};

/** Reads a file the app was opened with, as pickFile reads a chosen one. */
export type ReadOpenedFile = (maxBytes: number) => Promise<PickResult>;

export type OpenedFileAdapter = {
  /**
   * Takes a path the system opened the app with: true when it names a file
   * (Android hands a "content:" or "file:" address for a file opened with
   * the app), which is then held for `onOpenedFile`.
   */
  holdOpenedFile: (path: string) => boolean;
  /** Calls `take` for the file held and each one held later; returns its removal. */
  onOpenedFile: (take: (read: ReadOpenedFile) => void) => () => void;
};
