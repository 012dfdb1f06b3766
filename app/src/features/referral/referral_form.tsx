// Registering a new customer: the duplicate check of the mobile number first, and only once the
// server has allowed that customer, the registration itself, which leads to the new referral.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DoNotDisturbOnOutlined from '@mui/icons-material/DoNotDisturbOnOutlined';
import { ApiException } from '../../core/api';
import { FieldColumn, FormField, useFieldErrors } from '../../widgets/form_field';
import { useSession } from '../../core/session';
import { composite, readableShade, useTokens, type AppTokens } from '../../core/theme';
import type { CheckResult } from '../../data/models';
import { showToast } from '../../widgets/dialogs';
import { ChoiceChips, SubmitButton } from '../../widgets/inputs';
import { StatusChip } from '../../widgets/labels';
import { replacePage, setPageResult, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { ReferralDetailPage } from './referral_pages';
import { useSubmitKey } from '../../core/submit_key';

const px = (n: number) => `${n}px`;

export const intentAreaOptions: readonly string[] = ['89㎡ 两室两厅', '105㎡ 三室两厅', '125㎡ 三室两厅'];
export const relationOptions: readonly string[] = ['朋友', '同事', '亲戚', '邻居', '其他'];

/** The message for a customer's name, or null when it will do. */
export function customerNameError(text: string): string | null {
  return text.trim() === '' ? '请填写被推荐人姓名' : null;
}

/** The message for a customer's mobile, or null for 1 and ten more ASCII digits (spaces around allowed). */
export function customerMobileError(text: string): string | null {
  return /^1[0-9]{10}$/.test(text.trim()) ? null : '请填写 11 位手机号';
}

/** A check's answer together with the name and mobile (trimmed) it was asked for. */
interface Checked {
  name: string;
  mobile: string;
  result: CheckResult;
}

/** The form for registering a customer after the server's duplicate check. */
export function ReferralFormPage() {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { colors, spacing, typography } = tokens;
  const mounted = useRef(true);
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [intentArea, setIntentArea] = useState(intentAreaOptions[0]);
  const [relation, setRelation] = useState(relationOptions[0]);
  const [checking, setChecking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [checked, setChecked] = useState<Checked | null>(null);
  // Set before the first wait, so a second tap in the same moment sends nothing.
  const busy = useRef(false);
  // The entries as typed right now, for answers that arrive after an edit.
  const entries = useRef({ name: '', mobile: '' });
  const fields = useFieldErrors<'name' | 'mobile'>();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const result = checked?.result ?? null;

  /** A check's answer belongs to the name and mobile it checked: changing either drops it. */
  function edit(field: 'name' | 'mobile', value: string) {
    fields.clear(field);
    entries.current = { ...entries.current, [field]: value };
    if (field === 'name') setName(value);
    else setMobile(value);
    setChecked((c) => (c !== null && c[field] !== value.trim() ? null : c));
  }

  async function check() {
    if (busy.current) return;
    const nameText = name.trim();
    const mobileText = mobile.trim();
    const nameProblem = customerNameError(nameText);
    const problem = nameProblem ?? customerMobileError(mobileText);
    if (problem !== null) {
      fields.mark(nameProblem !== null ? 'name' : 'mobile', problem);
      showToast(nav, problem, { error: true });
      return;
    }
    busy.current = true;
    setChecking(true);
    setChecked(null);
    try {
      const answer = await session.repo.checkReferral(mobileText);
      if (!mounted.current) return;
      // An answer for entries the owner has changed meanwhile shows nothing.
      const now = entries.current;
      if (now.name.trim() === nameText && now.mobile.trim() === mobileText) {
        setChecked({ name: nameText, mobile: mobileText, result: answer });
      }
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiException) {
        fields.markRefusal(e, { mobile: 'mobile' });
        showToast(nav, e.message, { error: true });
        return;
      }
      throw e;
    } finally {
      busy.current = false;
      if (mounted.current) setChecking(false);
    }
  }

  async function submit() {
    if (busy.current || checked === null || !checked.result.allowed) return;
    busy.current = true;
    setSubmitting(true);
    let done = false;
    try {
      const created = await session.repo.createReferral(
        {
          customerName: checked.name,
          customerMobile: checked.mobile,
          intentArea,
          relation,
        },
        submitKey,
      );
      if (!mounted.current) return;
      done = true;
      showToast(nav, `报备成功，单号 ${created.code}`);
      // The new referral changes the programme's figures: whoever opened the form reloads.
      setPageResult(nav, true);
      replacePage(nav, <ReferralDetailPage id={created.id} />);
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiException) {
        fields.markRefusal(e, { customerName: 'name', customerMobile: 'mobile' });
        showToast(nav, e.message, { error: true });
        return;
      }
      throw e;
    } finally {
      // Once replaced, the page stays busy until it is gone.
      if (!done) {
        busy.current = false;
        if (mounted.current) setSubmitting(false);
      }
    }
  }

  return (
    <AppScaffold title="报备新客户">
      <PageBody>
        <SectionCard title="被推荐人信息">
          <FieldColumn>
            <FormField
              label="姓名"
              placeholder="例如：宋屿"
              value={name}
              onChange={(e) => edit('name', e.target.value)}
              disabled={submitting}
              limit="personName"
              errorText={fields.errors.name}
              fieldRef={fields.ref('name')}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { autoComplete: 'off' } }}
              fullWidth
            />
            <FormField
              label="手机号"
              placeholder="报备时即时查重"
              value={mobile}
              onChange={(e) => edit('mobile', e.target.value)}
              disabled={submitting}
              type="tel"
              limit="mobile"
              errorText={fields.errors.mobile}
              fieldRef={fields.ref('mobile')}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { inputMode: 'tel', autoComplete: 'off' },
              }}
              fullWidth
            />
          </FieldColumn>
        </SectionCard>
        <SectionCard title="意向户型">
          <ChoiceChips
            options={intentAreaOptions}
            selected={[intentArea]}
            onTap={setIntentArea}
            single="意向户型"
          />
        </SectionCard>
        <SectionCard title="与我的关系">
          <ChoiceChips
            options={relationOptions}
            selected={[relation]}
            onTap={setRelation}
            single="与我的关系"
          />
        </SectionCard>
        {result !== null && <ResultPanel tokens={tokens} result={result} />}
        {result !== null && result.allowed ? (
          <SubmitButton label="确认报备" busy={submitting} onPressed={() => void submit()} />
        ) : (
          <SubmitButton label="查重并提交" busy={checking} onPressed={() => void check()} />
        )}
        <Typography
          sx={{ mt: px(spacing.md), fontSize: typography.micro, lineHeight: 1.5, color: colors.textTertiary }}
        >
          演示提示：填 13600136001（已到访客户）会命中「已有归属」；填 13900139001（宋屿）可正常报备。
        </Typography>
      </PageBody>
    </AppScaffold>
  );
}

/** The server's answer to the duplicate check: passed, or refused with its reason code. */
function ResultPanel({ tokens, result }: { tokens: AppTokens; result: CheckResult }) {
  const { colors, spacing, radius, typography } = tokens;
  const color = result.allowed ? colors.success : colors.danger;
  const ground = alpha(color, result.allowed ? 0.1 : 0.08);
  // The title in the panel's hue, deepened where needed to read on its tinted ground.
  const titleColor = readableShade(color, composite(ground, colors.background));
  const Icon = result.allowed ? CheckCircleOutlineRounded : DoNotDisturbOnOutlined;
  return (
    <Box
      role="status"
      data-testid="check-result"
      data-allowed={result.allowed}
      sx={{
        mb: px(spacing.md),
        p: px(spacing.lg),
        borderRadius: px(radius.md),
        border: `0.8px solid ${color}`,
        bgcolor: ground,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: px(spacing.sm) }}>
        <Icon sx={{ fontSize: 20, color }} />
        <Typography sx={{ flex: 1, fontSize: typography.body, fontWeight: 600, color: titleColor }}>
          {result.allowed ? '查重通过' : '不可报备'}
        </Typography>
        {!result.allowed && <StatusChip label={String(result.code)} tone="danger" dense />}
      </Box>
      {result.message !== '' && (
        <Typography
          sx={{
            mt: px(spacing.sm),
            fontSize: typography.caption,
            lineHeight: 1.5,
            color: colors.textPrimary,
          }}
        >
          {result.message}
        </Typography>
      )}
      {result.duplicateCode !== null && (
        <Typography sx={{ mt: px(spacing.xs), fontSize: typography.micro, color: colors.textSecondary }}>
          {`原推荐单：${result.duplicateCode}`}
        </Typography>
      )}
    </Box>
  );
}
