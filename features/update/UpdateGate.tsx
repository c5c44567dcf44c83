import { useEffect, useState } from 'react';

import { GATE_DELAY_MS, readPromptRecord, type ReleaseInfo, shouldPrompt, writePromptRecord } from '../../net/createReleaseCheck';
import { fetchRelease } from '../../net/release';
import { storage } from '../../platform/storage';
import { UpdateModal } from '../../ui/UpdateModal';

export type UpdateGateProps = {
  /** The release check; the app's own unless a test gives one. */
  check?: () => Promise<ReleaseInfo | null>;
};

/** One release check per start, shortly after the stack shows; draws nothing unless it has an offer. */
export function UpdateGate({ check = fetchRelease }: UpdateGateProps) {
  const [release, setRelease] = useState<ReleaseInfo | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let alive = true;
    const offer = async () => {
      const found = await check().catch(() => null);
      if (!found || !alive) return;
      const record = await readPromptRecord(storage);
      const now = Date.now();
      if (!alive || !shouldPrompt(found, record, now)) return;
      setRelease(found);
      setVisible(true);
      void writePromptRecord(storage, found.latest_build, now);
    };
    // Every step of the offer catches its own failure: nothing is left to reject.
    const timer = setTimeout(() => void offer(), GATE_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
    // One check per start: a new `check` from a re-render does not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!release) return null;
  return <UpdateModal release={release} visible={visible} onClose={release.force === true ? undefined : () => setVisible(false)} />;
}
