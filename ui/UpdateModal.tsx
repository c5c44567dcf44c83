/*
 * Shows a new release in a modal, with its name, version, size and notes, and offers the ways to
 * get it. The store button tries the store link and then its web page, while the direct button
 * opens the package address. Neither closes the dialog: only `onClose` does, reached from the
 * "later" button or the system back action. Without `onClose` the dialog stays until the parent
 * changes `visible` or stops rendering it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, View } from 'react-native';

import { noteLines, type ReleaseInfo, sizeLabel } from '../net/createReleaseCheck';
import { openUrl } from '../platform/openUrl';
import { Btn } from './Btn';
import { radius, space, type } from './theme';
import { Txt } from './Txt';
import { useTheme } from './useTheme';

/** The dialog's backdrop is the one fixed colour outside the theme. */
export const BACKDROP = 'rgba(0, 0, 0, 0.55)';

/**
 * `title` and `version` end in a space because the release's name and version number are joined
 * straight onto them.
 */
export const TEXTS = {
  title: 'نسخهٔ تازهٔ ',
  version: 'نسخهٔ ',
  forced: 'این به‌روزرسانی لازم است؛ نسخهٔ فعلی دیگر با سرور هماهنگ نیست.',
  bazaar: 'به‌روزرسانی از کافه‌بازار',
  direct: 'دریافت مستقیم از سایت',
  later: 'بعداً یادآوری کن',
} as const;

export type UpdateModalProps = {
  release: ReleaseInfo;
  visible: boolean;
  /** Absent: the dialog cannot be dismissed. */
  onClose?: () => void;
};

/**
 * Undefined, null and the empty string all count as missing; as a type guard it also narrows
 * optional fields to `string` for `openUrl`.
 */
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Runs the store fallback in order, and the answer of the first `openUrl` decides whether the
 * second is tried. With no store link it returns at once, even if a web page is given; this
 * matches the button, which is drawn only for a non-empty store link.
 */
async function openStore(release: ReleaseInfo): Promise<void> {
  if (!nonEmpty(release.bazaar_url)) return;
  // A truthy answer means the link was opened, so the web page must not open on top of it.
  if (await openUrl(release.bazaar_url)) return;
  if (nonEmpty(release.bazaar_web_url)) await openUrl(release.bazaar_web_url);
}

export function UpdateModal({ release, visible, onClose }: UpdateModalProps) {
  const t = useTheme();
  // An empty label also drops the separator: version 1.4.0 with a size of 12.5 megabytes reads
  // "نسخهٔ ۱.۴.۰، ۱۲٫۵ مگابایت", and without a size just "نسخهٔ ۱.۴.۰".
  const size = sizeLabel(release);
  const notes = noteLines(release);
  // Decides two things together: whether the store button is drawn, and whether the direct button
  // is `soft` beside it or `primary` on its own, so exactly one button stands out.
  const hasStore = nonEmpty(release.bazaar_url);
  // Only a literal `true` counts; a missing flag is an ordinary release. The flag adds the notice
  // and nothing more, so a caller that wants the dialog to be undismissable must also leave
  // `onClose` out.
  const forced = release.force === true;

  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      statusBarTranslucent
      // Android's back action and the web's Escape; a forced dialog ignores both.
      onRequestClose={() => onClose?.()}
    >
      <View testID="update-backdrop" style={{ flex: 1, backgroundColor: BACKDROP, padding: space[4], justifyContent: 'center' }}>
        <View
          testID="update-panel"
          style={{
            backgroundColor: t.card,
            borderRadius: radius.lg,
            borderWidth: 1,
            borderColor: t.accent,
            padding: space[4],
            gap: space[3],
            maxHeight: '85%',
          }}
        >
          <View style={{ alignItems: 'center', gap: space[2] }}>
            <Ionicons name="sparkles-outline" size={30} color={t.accent} />
            <Txt bold size={type.md + 1} style={{ textAlign: 'center' }}>
              {TEXTS.title + release.name_fa}
            </Txt>
            <Txt variant="secondary" size={type.sm} style={{ textAlign: 'center' }}>
              {TEXTS.version + release.latest_version + (size ? `، ${size}` : '')}
            </Txt>
          </View>

          {forced ? (
            <View style={{ backgroundColor: t.primarySoft, borderRadius: radius.md, padding: space[3] }}>
              <Txt size={13} color={t.primary}>
                {TEXTS.forced}
              </Txt>
            </View>
          ) : null}

          {notes.length > 0 ? (
            <ScrollView testID="update-notes" style={{ maxHeight: 200 }} contentContainerStyle={{ gap: space[2] }}>
              {notes.map((line, i) => (
                <View key={i} style={{ flexDirection: 'row', gap: space[2] }}>
                  <Txt size={type.xs} color={t.accent} style={{ marginTop: 5 }}>
                    ❖
                  </Txt>
                  <Txt size={13} style={{ flex: 1 }}>
                    {line}
                  </Txt>
                </View>
              ))}
            </ScrollView>
          ) : null}

          <View style={{ gap: space[2] }}>
            {hasStore ? (
              <Btn
                kind="primary"
                title={TEXTS.bazaar}
                onPress={() => {
                  // The press handler does not wait for the promise, so a rejection is swallowed
                  // here instead of surfacing as unhandled; the dialog stays open for another try.
                  openStore(release).catch(() => {});
                }}
              />
            ) : null}
            <Btn
              kind={hasStore ? 'soft' : 'primary'}
              title={TEXTS.direct}
              onPress={() => {
                // The address is checked at press time; when it is missing or empty the press does
                // nothing.
                if (nonEmpty(release.apk_url)) openUrl(release.apk_url).catch(() => {});
              }}
            />
            {onClose ? (
              <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8} style={{ paddingVertical: space[2] }}>
                <Txt variant="secondary" size={13} style={{ textAlign: 'center' }}>
                  {TEXTS.later}
                </Txt>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}
