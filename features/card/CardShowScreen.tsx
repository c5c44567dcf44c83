/*
 * Shows the filled card full-screen to someone who may not share the walker's language, ending
 * with a QR code of the card. The screen loads the card if needed, then picks one of three views:
 * loading, a prompt to fill the card in, or the card itself. On the card, each block appears only
 * when it has something to say, while the plea, the QR code and the footer are always there.
 * Colours on the card are fixed; the theme serves only the prompt.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { faNum } from '@tisva/contract/digits';
import { type ReactNode, useContext, useEffect, useMemo } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type CardContact, cardIsUsable, type PilgrimCard, useCard } from '../../stores/card';
import { Btn } from '../../ui/Btn';
import { callAction } from '../../ui/callAction';
import { Loading } from '../../ui/Loading';
import { LtrText } from '../../ui/LtrText';
import { reachablePhone } from '../../ui/tel';
import { radius, space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { voiceOf } from './cardForm';
import { cardQrText, qrDrawing } from './cardQr';
import { BLOCK_TITLES, blockTitle, SHOW_TEXTS as T, voicedTexts } from './cardShow';
import { QrCode, qrFit } from './QrCode';

// The card is paper for a stranger: the same dark ink on white in every theme.
const INK = '#111';
/**
 * Marks what a helper should see first: the line above the name, the blood group, and the frames
 * and titles of urgent blocks.
 */
const URGENT = '#8A0000';
// Greys a shade darker than #777 and #999, so that small text keeps a 4.5:1 contrast on white.
const QUIET = '#6B6B6B';
const PHONE = '#0A4D8C';

/**
 * `title` is a key of `BLOCK_TITLES`, not free text, so a block without an entry there doesn't
 * compile.
 */
type BlockProps = { title: keyof typeof BLOCK_TITLES; urgent?: boolean; testID: string; children: ReactNode };

/**
 * `urgent` colours the frame and the title only; the children set their own colours. That is why
 * the blood group can be in the urgent colour inside an ordinary frame.
 */
function Block({ title, urgent = false, testID, children }: BlockProps) {
  return (
    <View
      testID={testID}
      style={{
        borderWidth: 2,
        borderColor: urgent ? URGENT : '#DDD6C6',
        borderRadius: radius.md,
        padding: space[4],
        alignItems: 'center',
        gap: space[1],
      }}
    >
      <Txt size={type.sm + 1} color={urgent ? URGENT : QUIET} style={{ textAlign: 'center' }}>
        {blockTitle(title)}
      </Txt>
      {children}
    </View>
  );
}

function ContactCall({ contact, index }: { contact: CardContact; index: number }) {
  // A missing relation and an empty one are treated alike, so the name then stands alone with no
  // dash trailing after it.
  const relation = contact.relation ?? '';
  // Shown and dialled alike, in the form an Iraqi phone reaches.
  const phone = reachablePhone(contact.phone);
  // The whole row is the call button, number and name together, which gives a hurried stranger a
  // large target.
  return (
    <Pressable testID={`call-contact-${index}`} {...callAction(phone)} style={{ paddingVertical: space[2], alignSelf: 'stretch' }}>
      <LtrText bold size={30} color={PHONE} style={{ textAlign: 'center' }}>
        {phone}
      </LtrText>
      <Txt size={18} color="#444" style={{ textAlign: 'center' }}>
        {relation !== '' ? `${contact.name} — ${relation}` : contact.name}
      </Txt>
    </Pressable>
  );
}

/**
 * A component of its own so that its hooks run only once there is a usable card: `CardShowScreen`
 * returns early before that point, and hooks can't be called after a conditional return.
 */
function QrBlock({ card }: { card: PilgrimCard }) {
  const { width } = useWindowDimensions();
  // Tied to the card object, so turning the phone changes the size without encoding the text
  // again. The 4 taken off the width below is the block's border, 2 on each side. `qrFit` then
  // rounds down to whole points per module: for a drawing 41 modules wide and a room of 340, 340 /
  // 41 gives 8, so the code is 328 wide. It never goes below one point per module, even when the
  // room is narrower than that.
  const drawing = useMemo(() => qrDrawing(cardQrText(card)), [card]);
  // The room inside the screen's and the block's margins and borders, and no
  // wider than another phone's camera takes in at a hand's length.
  const size = qrFit(drawing, Math.min(width - 2 * space[5] - 2 * space[4] - 4, 340));
  return (
    <Block testID="block-qr" title="qr">
      <QrCode testID="card-qr" drawing={drawing} size={size} />
    </Block>
  );
}

/**
 * `onFill` is used only by the prompt for an unusable card; `onClose` is offered both there and on
 * the card.
 */
export type CardShowScreenProps = { onClose: () => void; onFill: () => void };

/** The card full-screen, in Persian and Arabic, for whoever finds a walker lost or unwell. */
export function CardShowScreen({ onClose, onFill }: CardShowScreenProps) {
  const t = useTheme();
  const card = useCard((s) => s.card);
  const ready = useCard((s) => s.ready);
  const load = useCard((s) => s.load);
  // The context is read directly because `useSafeAreaInsets` throws when there is no provider.
  // Here the value is then null, and the paddings below fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    if (!ready) void load();
  }, [ready, load]);

  // Kept after the hooks and before the usability check, so a card still being read isn't mistaken
  // for one that was never filled in.
  if (!ready) return <Loading />;

  // Everything below relies on this check: the name is drawn without a test of its own, whereas
  // the optional parts each have one.
  if (!cardIsUsable(card)) {
    return (
      <View testID="card-unfilled" style={{ flex: 1, justifyContent: 'center', backgroundColor: t.bg, padding: space[5], gap: space[3] }}>
        <Txt bold size={type.lg} style={{ textAlign: 'center' }}>
          {T.unfilled}
        </Txt>
        <Txt variant="secondary" style={{ textAlign: 'center' }}>
          {T.unfilledHint}
        </Txt>
        <Btn title={T.fill} onPress={onFill} />
        <Btn title={T.close} kind="soft" onPress={onClose} />
      </View>
    );
  }

  // One voice settles the line above the name and both pleas together, so they can't disagree. A
  // card with no stored choice speaks as 'man'.
  const voiced = voicedTexts(voiceOf(card));
  // Either language is enough to show the block, and each line is checked again inside it. With
  // only the Arabic text filled in, the block holds that one line and no empty gap for the
  // Persian.
  const illnesses = card.conditions_fa !== '' || card.conditions_ar !== '';
  // The same rule for caravan and lodging: the block needs one of them, and the filter below drops
  // the empty one before it becomes a blank line.
  const stay = card.caravan_fa !== '' || card.lodging_fa !== '';
  // The background fills the screen edge to edge, so the safe-area insets are added by hand: the
  // top one to the content's padding, the bottom one to the footer's margin. That keeps the close
  // button clear of the status bar while the white still runs beneath it.
  return (
    <ScrollView
      testID="card-show"
      style={{ flex: 1, backgroundColor: '#FFFFFF' }}
      contentContainerStyle={{ gap: space[4], padding: space[5], paddingTop: space[5] + (insets?.top ?? 0) }}
    >
      <Pressable
        testID="card-close"
        accessibilityRole="button"
        accessibilityLabel={T.close}
        hitSlop={12}
        onPress={onClose}
        style={{ alignSelf: 'flex-start' }}
      >
        <Ionicons name="close" size={26} color="#555" />
      </Pressable>

      <View style={{ alignItems: 'center', gap: space[1] }}>
        <Txt size={type.sm + 1} color={URGENT} style={{ textAlign: 'center' }}>
          {voiced.pilgrim}
        </Txt>
        <Txt testID="card-name" bold size={32} color={INK} style={{ textAlign: 'center' }}>
          {card.full_name_fa}
        </Txt>
        {card.full_name_ar !== '' ? (
          <Txt variant="arabic" size={28} color={INK} style={{ textAlign: 'center' }}>
            {card.full_name_ar}
          </Txt>
        ) : null}
      </View>

      {card.blood_type !== '' ? (
        <Block testID="block-blood" title="blood">
          <LtrText testID="card-blood" bold size={40} color={URGENT}>
            {card.blood_type}
          </LtrText>
        </Block>
      ) : null}
      {illnesses ? (
        <Block testID="block-illness" title="illness" urgent>
          {card.conditions_fa !== '' ? (
            <Txt size={22} color={INK} style={{ textAlign: 'center' }}>
              {card.conditions_fa}
            </Txt>
          ) : null}
          {card.conditions_ar !== '' ? (
            <Txt variant="arabic" size={24} color={INK} style={{ textAlign: 'center' }}>
              {card.conditions_ar}
            </Txt>
          ) : null}
        </Block>
      ) : null}
      {card.medications_fa !== '' ? (
        <Block testID="block-medicines" title="medicines">
          <Txt size={20} color={INK} style={{ textAlign: 'center' }}>
            {card.medications_fa}
          </Txt>
        </Block>
      ) : null}
      {card.emergency_contacts.length > 0 ? (
        <Block testID="block-contacts" title="contacts" urgent>
          {card.emergency_contacts.map((c, i) => (
            <ContactCall key={i} contact={c} index={i} />
          ))}
        </Block>
      ) : null}
      {stay ? (
        <Block testID="block-stay" title="stay">
          {[card.caravan_fa, card.lodging_fa]
            .filter((line) => line !== '')
            .map((line, i) => (
              <Txt key={i} size={20} color={INK} style={{ textAlign: 'center' }}>
                {line}
              </Txt>
            ))}
        </Block>
      ) : null}

      <View testID="card-plea" style={{ backgroundColor: '#F3F0E8', borderRadius: radius.md, padding: space[4], gap: space[2] }}>
        <Txt variant="arabic" size={22} color={INK} style={{ textAlign: 'center' }}>
          {voiced.pleaAr}
        </Txt>
        <Txt size={16} color="#555" style={{ textAlign: 'center' }}>
          {voiced.pleaFa}
        </Txt>
      </View>

      <QrBlock card={card} />

      <Txt testID="card-footer" size={type.sm} color={QUIET} style={{ textAlign: 'center', marginBottom: (insets?.bottom ?? 0) + space[4] }}>
        {`${faNum(new Date().getFullYear())} — تیسوا`}
      </Txt>
    </ScrollView>
  );
}
