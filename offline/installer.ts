export type AutoInstallResult = { ok: boolean; skipped?: boolean };

// The offline bundle is not downloaded yet; the shell may already call this.
export async function autoInstallOnce(): Promise<AutoInstallResult> {
  return { ok: false, skipped: true };
}
