// Row shapes as stored. Flags are integers (0/1) and times ISO 8601 text in
// UTC on both engines, so one code path serves SQLite and PostgreSQL.
export interface UsersTable {
  ulid: string;
  is_guest: number;
  mobile: string | null;
  display_name: string | null;
  created_at: string;
  updated_at: string;
  // When a guest last used its session, to within a day; never pruned while null.
  last_seen_at: string | null;
}

export interface DevicesTable {
  token_hash: string;
  user_ulid: string;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_ulid: string;
  device_hash: string | null;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

// One pending code per number and requester: "dev:" and the install's
// digest, or "addr:" and the address for apps that name no install.
export interface OtpCodesTable {
  mobile: string;
  requester: string;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  attempts: number;
  // 1 when the install had signed in to this number before it asked.
  known: number;
}

// Installs that signed in to an account, kept past their logout.
export interface KnownDevicesTable {
  user_ulid: string;
  device_hash: string;
  signed_in_at: string;
}

export interface CardsTable {
  user_ulid: string;
  payload: string;
  updated_at: string;
}

export interface GroupsTable {
  ulid: string;
  title_fa: string;
  code: string;
  owner_ulid: string;
  created_at: string;
}

export interface GroupMembersTable {
  ulid: string;
  group_ulid: string;
  user_ulid: string;
  display_name: string;
  share_location: number;
  last_pole_no: number | null;
  last_ping_at: string | null;
  joined_at: string;
}

export interface MeetpointsTable {
  ulid: string;
  group_ulid: string;
  title_fa: string;
  pole_no: number | null;
  landmark_fa: string | null;
  at_time: string | null;
  created_by: string | null;
  created_at: string;
}

export interface WalkDaysTable {
  user_ulid: string;
  on_date: string;
  from_pole: number | null;
  to_pole: number | null;
  note_fa: string | null;
  updated_at: string;
}

export interface ReportsTable {
  ulid: string;
  user_ulid: string | null;
  kind: string;
  target_type: string | null;
  target_ulid: string | null;
  payload: string;
  status: string;
  review_note: string | null;
  created_at: string;
  reviewed_at: string | null;
  // The editor who decided it, the key of the reason it was turned down, and
  // the mawkib it was merged into; null while open and on older decisions.
  decided_by: string | null;
  reject_reason: string | null;
  merged_into: string | null;
}

export interface PolesTable {
  no: number;
  lat: number;
  lng: number;
  km: number | null;
  verified: number;
}

// Reference records other than poles, kept whole as the bundle carries them.
export interface RecordsTable {
  section: string;
  rkey: string;
  position: number;
  payload: string;
}

export interface BundlesTable {
  version: number;
  body: string;
  content_digest: string;
  created_at: string;
  // Absent on bundles published before the compressed forms were kept.
  body_gzip: Buffer | null;
  body_br: Buffer | null;
  // The Ed25519 signature over the body and the public key that made it, both
  // base64url; absent on versions published before bundles were signed.
  signature: string | null;
  signing_key: string | null;
}

export interface ReleasesTable {
  ulid: string;
  build: number;
  version: string;
  name_fa: string;
  notes_fa: string | null;
  apk_url: string;
  apk_size_mb: number | null;
  bazaar_url: string | null;
  bazaar_web_url: string | null;
  min_build: number;
  published_at: string;
}

export interface EditorsTable {
  ulid: string;
  // The sign-in name: 3 to 40 of [a-z0-9._-].
  name: string;
  display_name: string;
  // scrypt with its parameters and salt (lib/password.ts).
  password_hash: string;
  created_at: string;
  revoked_at: string | null;
}

// A console session: only the SHA-256 of its token is kept.
export interface EditorSessionsTable {
  token_hash: string;
  editor_ulid: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export type EditorAction = 'sign_in' | 'sign_out' | 'accept' | 'merge' | 'reject' | 'publish' | 'rollback';

// The record of every change an editor makes; `detail` is JSON.
export interface EditorActionsTable {
  ulid: string;
  editor_ulid: string;
  action: EditorAction;
  report_ulid: string | null;
  detail: string | null;
  at: string;
}

export interface CountersTable {
  key: string;
  count: number;
  expires_at: string;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  known_devices: KnownDevicesTable;
  cards: CardsTable;
  companion_groups: GroupsTable;
  group_members: GroupMembersTable;
  meetpoints: MeetpointsTable;
  walk_days: WalkDaysTable;
  reports: ReportsTable;
  poles: PolesTable;
  records: RecordsTable;
  bundles: BundlesTable;
  releases: ReleasesTable;
  counters: CountersTable;
  editors: EditorsTable;
  editor_sessions: EditorSessionsTable;
  editor_actions: EditorActionsTable;
}
