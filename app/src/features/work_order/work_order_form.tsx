/** The repair form: type, urgency, location, description and simulated photos of a new order. */

import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import { ApiException } from '../../core/api';
import { useSession } from '../../core/session';
import { composite, readableShade, useTokens } from '../../core/theme';
import { replacePage, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { ChoiceChips, PhotoStrip, SubmitButton, useRadioGroup } from '../../widgets/inputs';
import { showToast } from '../../widgets/dialogs';
import { WorkOrderDetailPage } from './work_order_pages';
import { useMounted } from '../../widgets/hooks';
import { FieldColumn, FormField, useFieldErrors } from '../../widgets/form_field';
import {
  DESCRIPTION_TOO_SHORT,
  MAX_PHOTOS,
  REPAIR_TYPES,
  URGENCIES,
  addPhoto,
  checkedDescription,
} from './work_order_rules';
import { useSubmitKey } from '../../core/submit_key';

/**
 * In MUI's sx, a bare number for gap or borderRadius is a multiple of the theme's unit, so token
 * sizes are passed as explicit pixel strings.
 */
const px = (n: number) => `${n}px`;

export function WorkOrderFormPage() {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, radius, typography } = useTokens();
  const mounted = useMounted();
  // These starting choices are sent as they stand if the user leaves them, so a valid description
  // is the only entry still needed: type 渗漏, urgency urgent, location 卫生间, no photos.
  const [type, setType] = useState('渗漏');
  const [urgency, setUrgency] = useState('urgent');
  const [location, setLocation] = useState('卫生间');
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state shows only after the next render. Two clicks
  // in the same tick would both see submitting as false, but the second one finds this set.
  const sending = useRef(false);
  const fields = useFieldErrors<'location' | 'description'>();
  // The radio group works with positions and the state with values, so the selected value is
  // turned into an index here and the index back into a value on selection.
  const urgencyRadio = useRadioGroup(
    URGENCIES.length,
    URGENCIES.findIndex((u) => u.value === urgency),
    (i) => setUrgency(URGENCIES[i].value),
  );

  // Checks the description locally, then sends the order and swaps the form for the new order's
  // page. A failure leaves every entry in place for another try.
  async function submit() {
    if (sending.current) return;
    // A null means the text is too short, and nothing is sent. The check comes before the guard is
    // set, so this return has nothing to undo.
    const text = checkedDescription(description);
    if (text === null) {
      fields.mark('description', DESCRIPTION_TOO_SHORT);
      showToast(nav, DESCRIPTION_TOO_SHORT, { error: true });
      return;
    }
    // Both are set before the await: the ref blocks a second send and the state makes the button
    // busy.
    sending.current = true;
    setSubmitting(true);
    // Declared outside the try because they are read after it. The catch block either returns or
    // throws, so both have values by then.
    let code: string;
    let id: string;
    try {
      ({ code, id } = await session.repo.createWorkOrder(
        type,
        urgency,
        location.trim(),
        text,
        photos,
        submitKey,
      ));
    } catch (e) {
      // A failed send must free the guard, or the button would do nothing from then on. The
      // mounted check follows, since a form that is gone has no state or toast to update.
      sending.current = false;
      if (!mounted.current) return;
      setSubmitting(false);
      if (e instanceof ApiException) {
        // Maps the server's field names to the form's own, so that a refusal of one field can be
        // marked on that field as well as shown in the toast.
        fields.markRefusal(e, { location: 'location', description: 'description' });
        showToast(nav, e.message, { error: true });
        return;
      }
      // Anything other than an ApiException is not a refusal the user can answer, so it goes on to
      // the caller instead of becoming a toast.
      throw e;
    }
    // The guard stays set: the form is being replaced and must not send again.
    if (!mounted.current) return;
    showToast(nav, `报修已提交，单号 ${code}`);
    // Replacing the form means that going back from the order leads to the page that opened the
    // form. The created flag makes the order page report true there.
    replacePage(nav, <WorkOrderDetailPage id={id} created />);
  }

  return (
    <AppScaffold title="报修报障">
      <PageBody>
        <SectionCard title="报修类型">
          <ChoiceChips options={REPAIR_TYPES} selected={[type]} onTap={setType} single="报修类型" />
        </SectionCard>
        <SectionCard title="紧急程度" subtitle="紧急件 15 分钟、一般件 30 分钟内须接单，超时会提醒主管">
          <Box role="radiogroup" aria-label="紧急程度" sx={{ display: 'flex', gap: px(spacing.sm) }}>
            {URGENCIES.map((u, i) => {
              const on = u.value === urgency;
              const tint = u.value === 'urgent' ? colors.danger : colors.brand;
              // The urgent ground is a 10% tint and partly transparent, so the text colour below
              // is worked out against the ground laid over the surface, not against the tint
              // alone.
              const ground = u.value === 'urgent' ? alpha(colors.danger, 0.1) : colors.brandSoft;
              return (
                <ButtonBase
                  key={u.value}
                  {...urgencyRadio(i)}
                  onClick={() => setUrgency(u.value)}
                  sx={{
                    flex: '1 1 0',
                    minWidth: 0,
                    minHeight: 44,
                    borderRadius: px(radius.md),
                    border: `1px solid ${on ? tint : 'transparent'}`,
                    bgcolor: on ? ground : colors.surfaceMuted,
                    // The tint's own hue, deepened where needed to read on its ground.
                    color: on ? readableShade(tint, composite(ground, colors.surface)) : colors.textSecondary,
                    fontSize: typography.caption,
                    fontWeight: 600,
                  }}
                >
                  {u.label}
                </ButtonBase>
              );
            })}
          </Box>
        </SectionCard>
        <SectionCard title="位置与描述">
          <FieldColumn>
            <FormField
              label="具体位置"
              placeholder="例如：卫生间 / 主卧飘窗"
              value={location}
              onChange={(e) => {
                // Editing a field drops its error mark, since the message was about the old text.
                setLocation(e.target.value);
                fields.clear('location');
              }}
              limit="repairLocation"
              errorText={fields.errors.location}
              fieldRef={fields.ref('location')}
              fullWidth
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <FormField
              label="问题描述"
              placeholder="例如：卫生间顶部渗水，墙面有水渍，担心影响楼下"
              value={description}
              onChange={(e) => {
                setDescription(e.target.value);
                fields.clear('description');
              }}
              limit="repairDescription"
              errorText={fields.errors.description}
              fieldRef={fields.ref('description')}
              multiline
              rows={4}
              fullWidth
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </FieldColumn>
        </SectionCard>
        <SectionCard title="现场照片" subtitle="演示环境为模拟上传，不调用相机">
          <PhotoStrip
            photos={photos}
            onAdd={photos.length >= MAX_PHOTOS ? null : () => setPhotos((p) => addPhoto(p))}
          />
        </SectionCard>
        <SubmitButton label="提交报修" busy={submitting} onPressed={() => void submit()} />
      </PageBody>
    </AppScaffold>
  );
}
