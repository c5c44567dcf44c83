import type { Pole } from '@tisva/contract/route';
import type { Mawkib } from '@tisva/contract/wire/bundle';
import { Pressable, View } from 'react-native';

import { directoryDistanceText, relativeTo } from '../../geo/relative';
import { serviceLabel } from '../../offline/catalogue';
import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';

export type MawkibRowProps = {
  mawkib: Mawkib;
  poles: readonly Pole[];
  /** The walker's pole, when known. */
  p: number | null;
  onPress: () => void;
};

const hasPole = (m: Mawkib): m is Mawkib & { pole_no: number } => typeof m.pole_no === 'number';

/** A small bordered tag. */
function Tag({ label }: { label: string }) {
  const t = useTheme();
  return (
    <View style={{ borderWidth: 1, borderColor: t.border, borderRadius: radius.xs, paddingHorizontal: space[2] }}>
      <Txt variant="secondary" size={type.xs} style={{ lineHeight: 18 }}>
        {label}
      </Txt>
    </View>
  );
}

/** One mawkib of the directory: name and pole, services, and where it lies from the walker. */
export function MawkibRow({ mawkib: m, poles, p, onPress }: MawkibRowProps) {
  const t = useTheme();
  const rel = relativeTo(poles, m.pole_no, p);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={`mawkib-${m.ulid}`}>
      <Card style={{ gap: space[2] }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
          <Txt bold style={{ flex: 1 }}>
            {m.name_fa}
          </Txt>
          {hasPole(m) ? (
            <View style={{ backgroundColor: t.primarySoft, borderRadius: radius.xs, paddingHorizontal: space[2] }}>
              <Txt size={type.sm} color={t.primary}>
                {`عمود ${m.pole_no}`}
              </Txt>
            </View>
          ) : null}
        </View>
        {m.services.length > 0 ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[1] }}>
            {m.services.map((key) => (
              <Tag key={key} label={serviceLabel(key)} />
            ))}
          </View>
        ) : null}
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] }}>
          {m.province ? (
            <Txt variant="secondary" size={type.sm}>
              {m.province}
            </Txt>
          ) : null}
          {m.persian_speaking ? <Badge soft label={'فارسی\u200cزبان'} /> : null}
          {m.women_section ? <Badge soft label="بخش خواهران" /> : null}
          {!m.is_verified ? <Badge color={t.danger} label="تأییدنشده" /> : null}
          {rel ? (
            <Txt variant="secondary" size={type.sm} style={{ marginStart: 'auto' }}>
              {directoryDistanceText(rel)}
            </Txt>
          ) : null}
        </View>
      </Card>
    </Pressable>
  );
}
