import { Btn } from './Btn';
import { Empty } from './Empty';
import type { IconName } from './NavRow';

export type BundleEmptyProps = { text: string; icon: IconName; onGetBundle: () => void };

/** An empty list whose cure is the offline bundle, with the way to it. */
export function BundleEmpty({ text, icon, onGetBundle }: BundleEmptyProps) {
  return (
    <Empty icon={icon} text={text}>
      <Btn title="داده آفلاین مسیر" kind="soft" onPress={onGetBundle} testID="get-bundle" />
    </Empty>
  );
}
