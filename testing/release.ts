import type { ReleaseInfo } from '../net/createReleaseCheck';

/** A release as the server describes one: a store link, a direct download, its size and notes. */
export const RELEASE: ReleaseInfo = {
  update_available: true,
  force: false,
  latest_build: 42,
  latest_version: '1.4.0',
  name_fa: 'اربعین',
  notes_fa: ' نقشه تازه \n\n  رفع خطا ',
  apk_size_mb: 12.5,
  apk_url: 'https://example.org/tisva.apk',
  bazaar_url: 'bazaar://details?id=app.tisva',
  bazaar_web_url: 'https://cafebazaar.ir/app/app.tisva',
};
