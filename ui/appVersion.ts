/** The app's name with the installed version, as the update check reads it; the name alone when unknown. */
export const versionText = (version: string | null): string => (version ? `تیسوا — نسخهٔ ${version}` : 'تیسوا');
