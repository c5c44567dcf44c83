import { useMutation } from '@tanstack/react-query';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';

import { faNum, POLE_COUNT } from '../geo/route';
import {
  isReportKind,
  type MawkibReport,
  POLE_RANGE_TEXT,
  REPORT_KINDS,
  reportBody,
  reportFailureText,
  type ReportForm,
  reportValid,
  sendReport,
  toggleReportService,
} from '../net/report';
import { SERVICES } from '../offline/catalogue';
import { currentPole } from '../stores/position';
import { Btn } from '../ui/Btn';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Chip } from '../ui/mawkib/Chip';
import { showAlert } from '../ui/native/alert';
import { SectionLabel } from '../ui/SectionLabel';
import { Tabs } from '../ui/Tabs';
import { space, type } from '../ui/theme';
import { Txt } from '../ui/Txt';
import { useTheme } from '../ui/useTheme';

const param = (value: string | string[] | undefined): string | undefined => {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : undefined;
};

function initialForm(target: string | undefined, name: string | undefined): ReportForm {
  const p = currentPole();
  return {
    kind: target ? 'correction' : 'new',
    ...(target ? { target } : {}),
    name: name ?? '',
    pole: p == null ? '' : String(p),
    province: '',
    services: [],
    note: '',
  };
}

const back = () => (router.canGoBack() ? router.back() : router.replace('/'));

export default function ReportScreen() {
  const t = useTheme();
  const params = useLocalSearchParams<{ target?: string; name?: string }>();
  const target = param(params.target);
  const name = param(params.name);
  // Taken once, when the screen first shows.
  const [form, setForm] = useState<ReportForm>(() => initialForm(target, name));
  const [poleRefused, setPoleRefused] = useState(false);
  const send = useMutation<void, unknown, MawkibReport>({
    mutationFn: sendReport,
    // The form keeps everything on failure: the walker sends again at the next signal.
    onError: (error) => showAlert(reportFailureText(error)),
  });

  const patch = (change: Partial<ReportForm>) => setForm((f) => ({ ...f, ...change }));

  const submit = () => {
    const body = reportBody(form);
    if (!body) {
      setPoleRefused(true);
      return;
    }
    send.mutate(body);
  };

  if (send.isSuccess) {
    return (
      <ScrollView style={{ flex: 1, backgroundColor: t.bg }} contentContainerStyle={{ padding: space[4], gap: space[3] }}>
        <Card style={{ borderColor: t.accent, gap: space[2] }}>
          <Txt bold>گزارش شما ثبت شد</Txt>
          <Txt variant="secondary">
            {
              'پس از بررسی منتشر می\u200cشود و در بروزرسانی بعدیِ داده به دست بقیه زائران می\u200cرسد. سپاسگزاریم — همین گزارش\u200cهاست که این راهنما را زنده نگه می\u200cدارد.'
            }
          </Txt>
        </Card>
        <Btn title="بازگشت" kind="soft" onPress={back} />
      </ScrollView>
    );
  }

  const sending = send.isPending;
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: t.bg }}
      contentContainerStyle={{ padding: space[4], gap: space[3] }}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <Txt variant="secondary">
          {
            'گزارش\u200cها پس از بررسی منتشر می\u200cشوند، نه بی\u200cدرنگ. برای فرستادن هم اینترنت لازم است؛ اگر الان آنتن ندارید، بعداً بفرستید.'
          }
        </Txt>
      </Card>
      <Tabs
        items={REPORT_KINDS}
        value={form.kind}
        onChange={(key) => {
          if (isReportKind(key)) patch({ kind: key });
        }}
      />
      {form.kind === 'closed' ? (
        <Card style={{ gap: space[2] }}>
          <Txt bold>{name ?? 'این موکب'}</Txt>
          <Txt variant="secondary">
            {'گزارش می\u200cدهید که این موکب امسال در مسیر نیست. پس از بررسی، از فهرست برداشته می\u200cشود.'}
          </Txt>
          {!target ? <Txt color={t.danger}>برای این گزارش باید از برگه خودِ موکب وارد شوید.</Txt> : null}
        </Card>
      ) : (
        <>
          <SectionLabel>مشخصات</SectionLabel>
          <Card style={{ gap: space[2] }}>
            <Field placeholder="نام موکب" value={form.name} onChangeText={(text) => patch({ name: text })} />
            <Field
              placeholder={`شماره عمود (${faNum(1)} تا ${faNum(POLE_COUNT)})`}
              keyboardType="number-pad"
              value={form.pole}
              onChangeText={(text) => {
                setPoleRefused(false);
                patch({ pole: text });
              }}
            />
            <Field
              placeholder="استان یا شهر بانی"
              value={form.province}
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
        onChangeText={(text) => patch({ note: text })}
      />
      {poleRefused ? (
        <Txt color={t.danger} size={type.sm + 1} testID="pole-refused">
          {POLE_RANGE_TEXT}
        </Txt>
      ) : null}
      <Btn
        title={sending ? 'در حال ارسال…' : 'فرستادن گزارش'}
        disabled={!reportValid(form) || sending}
        onPress={submit}
      />
    </ScrollView>
  );
}
