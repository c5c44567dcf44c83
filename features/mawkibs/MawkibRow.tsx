import { faNum } from '@tisva/contract/digits';
import type { Pole } from '@tisva/contract/route';
import type { Mawkib } from '@tisva/contract/wire/bundle';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { directoryDistanceText, relativeTo } from '../../geo/relative';
import { serviceLabel } from '../../offline/catalogue';
import { useSettings } from '../../stores/settings';
import { fonts, LINE_HEIGHT, radius, scaled, space, type Theme, type } from '../../ui/theme';
import { useTheme } from '../../ui/useTheme';

// The directory draws hundreds of these: each is plain views and texts on
// styles made once per palette and text size, read by the list and handed
// down, so that a row holds no hooks, no subscriptions and no style objects
// of its own. It looks as the kit's card, badge and text do.

const text = (t: Theme, elder: boolean, size: number, color: string, bold = false): TextStyle => {
  const fontSize = scaled(size, elder);
  return {
    fontSize,
    lineHeight: fontSize * LINE_HEIGHT.fa,
    fontFamily: bold ? fonts.bold : fonts.regular,
    color,
    textAlign: 'auto',
    writingDirection: 'rtl',
  };
};

function makeLook(t: Theme, elder: boolean) {
  const badge = { alignSelf: 'flex-start', borderRadius: radius.xs, paddingHorizontal: 8, paddingVertical: 1 } as const;
  return StyleSheet.create({
    row: { marginBottom: space[2], marginHorizontal: space[4] },
    card: {
      backgroundColor: t.card,
      borderWidth: 1,
      borderColor: t.border,
      borderRadius: radius.md,
      padding: space[4] - 2,
      gap: space[2],
    },
    head: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
    name: { ...text(t, elder, type.base, t.text, true), flex: 1 },
    poleBox: { backgroundColor: t.primarySoft, borderRadius: radius.xs, paddingHorizontal: space[2] },
    pole: text(t, elder, type.sm, t.primary),
    tags: { flexDirection: 'row', flexWrap: 'wrap', gap: space[1] },
    tag: { borderWidth: 1, borderColor: t.border, borderRadius: radius.xs, paddingHorizontal: space[2] },
    tagText: { ...text(t, elder, type.xs, t.textSecondary), lineHeight: 18 },
    foot: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] },
    secondary: text(t, elder, type.sm, t.textSecondary),
    distance: { ...text(t, elder, type.sm, t.textSecondary), marginStart: 'auto' },
    soft: { ...badge, backgroundColor: t.primarySoft },
    softText: { ...text(t, elder, type.xs, t.primary), lineHeight: 16 },
    unverified: { ...badge, backgroundColor: 'transparent', borderWidth: 1, borderColor: t.danger },
    unverifiedText: { ...text(t, elder, type.xs, t.danger), lineHeight: 16 },
  });
}

export type RowLook = ReturnType<typeof makeLook>;

// One set per palette and text size, kept: there are only a handful.
const looks = new Map<string, RowLook>();

/** The rows' styles for the palette and text size in force. */
export function useRowLook(): RowLook {
  const t = useTheme();
  const elder = useSettings((s) => s.elderMode);
  return useMemo(() => {
    const key = `${JSON.stringify(t)}|${elder}`;
    let look = looks.get(key);
    if (!look) looks.set(key, (look = makeLook(t, elder)));
    return look;
  }, [t, elder]);
}

export type MawkibRowProps = {
  mawkib: Mawkib;
  poles: readonly Pole[];
  /** The walker's pole, when known. */
  p: number | null;
  look: RowLook;
  onOpen: (ulid: string) => void;
};

const hasPole = (m: Mawkib): m is Mawkib & { pole_no: number } => typeof m.pole_no === 'number';

/** One mawkib of the directory: name and pole, services, and where it lies from the walker. */
export const MawkibRow = memo(function MawkibRow({ mawkib: m, poles, p, look: s, onOpen }: MawkibRowProps) {
  const rel = relativeTo(poles, m.pole_no, p);
  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(m.ulid)} testID={`mawkib-${m.ulid}`} style={s.row}>
      <View style={s.card}>
        <View style={s.head}>
          <Text style={s.name}>{faNum(m.name_fa)}</Text>
          {hasPole(m) ? (
            <View style={s.poleBox}>
              <Text style={s.pole}>{`عمود ${faNum(m.pole_no)}`}</Text>
            </View>
          ) : null}
        </View>
        {m.services.length > 0 ? (
          <View style={s.tags}>
            {m.services.map((key) => (
              <View key={key} style={s.tag}>
                <Text style={s.tagText}>{faNum(serviceLabel(key))}</Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={s.foot}>
          {m.province ? <Text style={s.secondary}>{faNum(m.province)}</Text> : null}
          {m.persian_speaking ? <Badge box={s.soft} label={s.softText} text={'فارسی\u200cزبان'} /> : null}
          {m.women_section ? <Badge box={s.soft} label={s.softText} text="بخش خواهران" /> : null}
          {!m.is_verified ? <Badge box={s.unverified} label={s.unverifiedText} text="تأییدنشده" /> : null}
          {rel ? <Text style={s.distance}>{faNum(directoryDistanceText(rel))}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
});

function Badge({ box, label, text }: { box: RowLook['soft']; label: RowLook['softText']; text: string }) {
  return (
    <View style={box}>
      <Text style={label}>{text}</Text>
    </View>
  );
}
