import { useInstallState } from '../offline/installer';
import { Btn } from './Btn';
import { ARRIVING_TEXT, installProgress, useBundleArrival } from './bundleArrival';
import { Empty } from './Empty';
import type { IconName } from './NavRow';
import { ProgressBar } from './ProgressBar';
import { type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

export type BundleEmptyProps = {
  text: string;
  icon: IconName;
  onGetBundle: () => void;
  /** The empty answer is older than the local data: a newer read is running (`LocalRead.pending`). */
  pending?: boolean;
  /** The button's; the wait for the bundle is `bundle-arriving` on every screen. */
  testID?: string;
};

/**
 * An empty list whose cure is the offline bundle, with the way to it; while
 * the bundle is on its way (a first start's automatic download), how far it
 * has come instead.
 */
export function BundleEmpty({ text, icon, onGetBundle, pending = false, testID = 'get-bundle' }: BundleEmptyProps) {
  const t = useTheme();
  const coming = useBundleArrival();
  // Just installed, the screen is reading the new data: it is there, not missing.
  const installed = useInstallState((s) => s.finished?.ok === true);
  const arrival = coming ?? (pending && installed ? installProgress({ phase: 'saving', progress: null }) : null);
  if (arrival !== null) {
    return (
      <Empty icon="cloud-download-outline" text={ARRIVING_TEXT}>
        {arrival.fraction !== null ? <ProgressBar value={arrival.fraction} style={{ alignSelf: 'stretch' }} /> : null}
        <Txt testID="bundle-arriving" role="status" size={type.sm + 1} color={t.primary}>
          {arrival.text}
        </Txt>
      </Empty>
    );
  }
  return (
    <Empty icon={icon} text={text}>
      <Btn title="دادهٔ مسیر برای بی‌اینترنت" kind="soft" onPress={onGetBundle} testID={testID} />
    </Empty>
  );
}
