/*
 * Holds one form object for the whole screen and turns it into a request on send. The fields write
 * into that object, so switching kinds hides some of them without losing what they hold.
 * reportValid decides whether the button can be pressed, and reportBody has the last word on the
 * typed pole: with no body, nothing is sent and a message appears. While the mutation runs the
 * button is off; on success a confirmation takes the form's place, and on failure an alert is
 * shown over the unchanged form.
 */
import { faNum } from '@tisva/contract/digits';
import { REPORT_LIMITS } from '@tisva/contract/limits';
import { POLE_COUNT } from '@tisva/contract/route';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { SERVICES } from '../../offline/catalogue';
import { currentPole, useCurrentPole, usePosition } from '../../stores/position';
import { goBack } from '../../ui/back';
import { Btn } from '../../ui/Btn';
import { Card } from '../../ui/Card';
import { Chip } from '../../ui/Chip';
import { Field } from '../../ui/Field';
import { showAlert } from '../../ui/native/alert';
import { Screen } from '../../ui/Screen';
import { SectionLabel } from '../../ui/SectionLabel';
import { Tabs } from '../../ui/Tabs';
import { space, type } from '../../ui/theme';
import { Txt } from '../../ui/Txt';
import { useTheme } from '../../ui/useTheme';
import { useSendReport } from './queries';
import {
  isReportKind,
  POLE_RANGE_TEXT,
  REPORT_KINDS,
  reportBody,
  reportFailureText,
  type ReportForm,
  reportValid,
  toggleReportService,
} from './report';

/** A pole shown in a field is written in Persian digits; the form reads every digit set back. */
const poleText = (p: number | null): string => (p == null ? '' : faNum(p));

/**
 * A target decides the starting kind: with one the form opens as a correction, without one as a
 * new mawkib, and then it has no target key at all. The pole is read from the store without
 * subscribing, so at pole 512 the field starts as «۵۱۲».
 */
function initialForm(target: string | undefined, name: string | undefined): ReportForm {
  return {
    kind: target ? 'correction' : 'new',
    ...(target ? { target } : {}),
    name: name ?? '',
    pole: poleText(currentPole()),
    province: '',
    services: [],
    note: '',
  };
}

export type ReportScreenProps = { target?: string; name?: string };

/** A walker's report about a mawkib: a new one, a correction, or one not on the road this year. */
export function ReportScreen({ target, name }: ReportScreenProps) {
  const t = useTheme();
  // Taken once, when the screen first shows.
  const [form, setForm] = useState<ReportForm>(() => initialForm(target, name));
  // Raised only by a refused submit and lowered by the next edit of the pole, so the message does
  // not appear while the walker is still typing.
  const [poleRefused, setPoleRefused] = useState(false);
  // The form keeps everything on failure: the walker sends again at the next signal.
  const send = useSendReport((error) => showAlert(reportFailureText(error)));

  // Opened directly (a reload, a link), the typed pole of an earlier start is
  // read back a moment after the form first shows; an untouched field takes it.
  const p = useCurrentPole();
  const restored = usePosition((s) => s.restored);
  const poleTouched = useRef(false);
  useEffect(() => {
    // Two guards: poleTouched protects a field the walker emptied on purpose, and the check for an
    // empty pole protects one already filled at the start. Returning f itself leaves the state as
    // it is.
    if (restored && !poleTouched.current && p != null) setForm((f) => (f.pole === '' ? { ...f, pole: poleText(p) } : f));
  }, [restored, p]);

  // Merges into the latest form rather than the one this render saw, so changes made in quick
  // succession do not overwrite each other.
  const patch = (change: Partial<ReportForm>) => setForm((f) => ({ ...f, ...change }));

  const submit = () => {
    const body = reportBody(form);
    // A missing name or target already disables the button, so what is refused here is the pole,
    // such as 0, 1453 or a word.
    if (!body) {
      setPoleRefused(true);
      return;
    }
    send.mutate(body);
  };

  // Stands after the hooks above, since React needs the same hooks in the same order on each
  // render.
  if (send.isSuccess) {
    return (
      <Screen>
        <Card style={{ borderColor: t.accent, gap: space[2] }}>
          <Txt bold>گزارش شما ثبت شد</Txt>
          <Txt variant="secondary">
            {
              'پس از بررسی منتشر می\u200cشود و در به\u200cروزرسانی بعدیِ داده به دست بقیهٔ زائران می\u200cرسد. سپاسگزاریم — همین گزارش\u200cهاست که این راهنما را زنده نگه می\u200cدارد.'
            }
          </Txt>
        </Card>
        <Btn title="بازگشت" kind="soft" onPress={goBack} />
      </Screen>
    );
  }

  // Disables the button as well as changing its title, so a second press does not send the same
  // report twice.
  const sending = send.isPending;
  return (
    <Screen>
      <Card>
        <Txt variant="secondary">
          {'گزارش\u200cها پس از بررسی منتشر می\u200cشوند، نه بی\u200cدرنگ. برای فرستادن هم اینترنت لازم است؛ اگر الان اینترنت ندارید، بعداً بفرستید.'}
        </Txt>
      </Card>
      <Tabs
        items={REPORT_KINDS}
        value={form.kind}
        onChange={(key) => {
          // The key from the tabs is narrowed before it enters the form; one that is not a report
          // kind is ignored.
          if (isReportKind(key)) patch({ kind: key });
        }}
      />
      {form.kind === 'closed' ? (
        <Card style={{ gap: space[2] }}>
          <Txt bold>{name ?? 'این موکب'}</Txt>
          <Txt variant="secondary">{'گزارش می\u200cدهید که این موکب امسال در مسیر نیست. پس از بررسی، از فهرست برداشته می\u200cشود.'}</Txt>
          {!target ? <Txt color={t.danger}>برای این گزارش باید از صفحهٔ خودِ موکب وارد شوید.</Txt> : null}
        </Card>
      ) : (
        <>
          <SectionLabel>مشخصات</SectionLabel>
          <Card style={{ gap: space[2] }}>
            <Field placeholder="نام موکب" value={form.name} maxLength={REPORT_LIMITS.name_max} onChangeText={(text) => patch({ name: text })} />
            <Field
              placeholder={`شمارهٔ عمود (${faNum(1)} تا ${faNum(POLE_COUNT)})`}
              keyboardType="number-pad"
              value={form.pole}
              maxLength={9}
              onChangeText={(text) => {
                poleTouched.current = true;
                setPoleRefused(false);
                patch({ pole: text });
              }}
            />
            <Field
              placeholder="استان یا شهر بانی"
              value={form.province}
              maxLength={REPORT_LIMITS.province}
              onChangeText={(text) => patch({ province: text })}
            />
          </Card>
          <SectionLabel>چه خدماتی دارد؟</SectionLabel>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: space[2] }}>
            {SERVICES.map((s) => (
              <Chip
                key={s.key}
                testID={`report-service-${s.key}`}
                label={s.label}
                selected={form.services.includes(s.key)}
                onPress={() => setForm((f) => ({ ...f, services: toggleReportService(f.services, s.key) }))}
              />
            ))}
          </View>
        </>
      )}
      <Field
        multiline
        placeholder="توضیح بیشتر (اختیاری)"
        value={form.note}
        maxLength={REPORT_LIMITS.note}
        onChangeText={(text) => patch({ note: text })}
      />
      {poleRefused && form.kind !== 'closed' ? (
        <Txt color={t.danger} size={type.sm + 1} testID="pole-refused">
          {POLE_RANGE_TEXT}
        </Txt>
      ) : null}
      <Btn title={sending ? 'در حال ارسال…' : 'فرستادن گزارش'} disabled={!reportValid(form) || sending} onPress={submit} />
    </Screen>
  );
}
