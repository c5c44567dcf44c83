import Ionicons from '@expo/vector-icons/Ionicons';
import type { Pole } from '@tisva/contract/route';
import type { Place } from '@tisva/contract/wire/bundle';
import { View } from 'react-native';

import { placeLabel } from '../../offline/catalogue';
import { Badge } from '../../ui/Badge';
import { Card } from '../../ui/Card';
import { LtrText } from '../../ui/LtrText';
import { CallLink } from '../../ui/OutLink';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { poleLine, UNVERIFIED } from './places';

export type PlaceCardProps = { place: Place; poles: readonly Pole[]; p: number | null };

/** One important place: kind, pole and distance, whether it is verified, and its number to call. */
export function PlaceCard({ place, poles, p }: PlaceCardProps) {
  const t = useTheme();
  const where = poleLine(poles, place, p);
  return (
    <Card style={{ gap: space[1] }} testID={`place-${place.ulid}`}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: space[2] }}>
        <Txt bold style={{ flex: 1 }}>
          {place.name_fa}
        </Txt>
        <Badge soft label={placeLabel(place.kind)} />
      </View>
      {place.name_ar ? (
        <Txt variant="arabic" size={19}>
          {place.name_ar}
        </Txt>
      ) : null}
      {where || place.is_verified !== true ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space[2] }}>
          {where ? (
            <Txt variant="secondary" size={type.sm} testID="place-where">
              {where}
            </Txt>
          ) : null}
          {place.is_verified !== true ? <Badge color={t.danger} label={UNVERIFIED} /> : null}
        </View>
      ) : null}
      {place.note_fa ? (
        <Txt variant="secondary" size={type.sm}>
          {place.note_fa}
        </Txt>
      ) : null}
      {place.phone ? (
        <CallLink
          phone={place.phone}
          testID="place-call"
          hitSlop={8}
          style={{ flexDirection: 'row', alignItems: 'center', gap: space[2], alignSelf: 'flex-start', paddingVertical: space[1] }}
        >
          <Ionicons name="call-outline" size={16} color={t.primary} />
          <LtrText bold color={t.primary}>
            {place.phone}
          </LtrText>
        </CallLink>
      ) : null}
    </Card>
  );
}
