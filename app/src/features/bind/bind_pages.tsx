/**
 * House binding: the introduction, the choice of building, unit and room, the owner's details
 * with the ownership document, and the review progress of the account's applications.
 */

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ApiException } from '../../core/api';
import { fmtDateTime } from '../../core/format';
import { useSession } from '../../core/session';
import { composite, readableShade, useTokens, type AppTokens } from '../../core/theme';
import type { Binding, BuildingOption, RoomOption, UnitOption } from '../../data/models';
import { popToFirst, pushPage, replacePage, useNav } from '../../widgets/nav';
import { AppScaffold, PageBody, SectionCard } from '../../widgets/page_frame';
import { AsyncView } from '../../widgets/async_views';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/placeholders';
import { KeyValueRow, StatusChip, type Tone } from '../../widgets/labels';
import { PhotoStrip, RadioGroup, SubmitButton, type RadioProps } from '../../widgets/inputs';
import { showToast } from '../../widgets/dialogs';
import { StepBar } from '../../widgets/timeline';
import { FieldColumn, useFieldErrors } from '../../widgets/form_field';
import { ContactFields, mobileError, useAccountContact } from '../../widgets/contact_fields';
import { useMounted } from '../../widgets/hooks';
import { useSubmitKey } from '../../core/submit_key';
import { bindingTone } from '../status_tones';
import { Figure } from '../../widgets/figure';

// ---------------------------------------------------------------------------------------------
// Rules of the flow (pure, tested on their own)

/** Whole square metres, without decimals (89.6 → "90"). */
export function areaText(area: number): string {
  // toFixed rounds to the nearest whole number and returns text, so 89.4 gives "89". The unit sign
  // is left to the callers, because the room tile and the document page space it differently.
  return area.toFixed(0);
}

/** The rooms a unit offers: free ones only, by room number in plain text order ("1001" before "201"). */
export function selectableRooms(unit: UnitOption | null): RoomOption[] {
  // A null unit is a normal case: effectiveSelection yields one when there are no buildings, or
  // when the building in effect has no units. The empty list then simply draws an empty grid.
  if (unit === null) return [];
  // filter comes first and builds a new array, so the in-place sort never reorders unit.rooms,
  // which belongs to the loaded structure held in page state. The comparison is between strings:
  // "1001" sorts before "201" because "1" is less than "2".
  return unit.rooms
    .filter((r) => !r.occupied)
    .sort((a, b) => (a.room < b.room ? -1 : a.room > b.room ? 1 : 0));
}

/** The building and unit in effect: the chosen ones, or else the first building and its first unit. */
export function effectiveSelection(
  buildings: readonly BuildingOption[],
  building: BuildingOption | null,
  unit: UnitOption | null,
): { building: BuildingOption | null; unit: UnitOption | null } {
  // An empty list makes buildings[0] undefined, and the final null turns that into the one
  // "nothing" value the page checks for.
  const b = building ?? buildings[0] ?? null;
  // A given unit is taken as it is, without checking that it belongs to b. Callers must therefore
  // change building and unit together. With nothing chosen and buildings A (units 1, 2) and B, the
  // result is A with unit 1.
  const u = unit ?? b?.units[0] ?? null;
  return { building: b, unit: u };
}

/**
 * This name does double duty: it is the name for the first photo and also the starting value of
 * materialName on the document page.
 */
export const FIRST_MATERIAL = '购房合同首页.jpg';
export const LATER_MATERIAL = '房产证关键页.jpg';

/** One simulated upload: the next photo reference, and the file name the application will name. */
export function addMaterialPhoto(photos: readonly string[]): { photos: string[]; materialName: string } {
  const next = [...photos, `demo://material-${photos.length + 1}`];
  // The test uses the length after adding. From no photos, next holds one entry and the name is
  // FIRST_MATERIAL; from one photo, next holds two and the name becomes LATER_MATERIAL, as it does
  // for each further photo.
  return { photos: next, materialName: next.length === 1 ? FIRST_MATERIAL : LATER_MATERIAL };
}

/** The line under the photos. */
export function materialLine(photoCount: number, materialName: string): string {
  // The count alone decides which text appears. With 0 photos the name is ignored, which is why
  // materialName can hold a value before anything has been picked.
  return photoCount > 0 ? `已选择 ${materialName}（演示环境不会真实上传）` : '请至少上传 1 张材料照片';
}

/**
 * Returns the message to show, or null when the name is acceptable. Text made only of spaces
 * counts as empty, in keeping with submit, which trims the name before sending it.
 */
export function ownerNameError(text: string): string | null {
  return text.trim() === '' ? '请填写业主姓名' : null;
}

/** How a review state is shown: the chip's tone and the current step of 提交材料 / 前台核对 / 认证完成. */
export function bindingStatusView(status: string): { tone: Tone; step: number } {
  // Only two states move the bar forward: pending gives 1 and approved gives 2. Any other status,
  // rejected included, gives 0, which puts the applicant back at handing in material. The index
  // must match the order of the three labels in BindStatusPage.
  const step = status === 'approved' ? 2 : status === 'pending' ? 1 : 0;
  return { tone: bindingTone(status), step };
}

// ---------------------------------------------------------------------------------------------
// Shared bits

function Bullet({ text }: { text: string }) {
  const { colors, spacing, typography } = useTokens();
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: `${spacing.sm}px`, py: `${spacing.xs}px` }}>
      <CheckCircleRounded sx={{ fontSize: 16, color: colors.brand, mt: '2px' }} />
      <Typography sx={{ fontSize: typography.caption, color: colors.textSecondary, lineHeight: 1.5 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The caller supplies the background, while spacing and text style are fixed here, so the same
 * panel can carry different meanings.
 */
function Note({ children, background }: { children: ReactNode; background: string }) {
  const { colors, spacing, radius, typography } = useTokens();
  return (
    <Box
      sx={{
        bgcolor: background,
        borderRadius: `${radius.md}px`,
        p: `${spacing.md}px`,
        mb: `${spacing.md}px`,
        fontSize: typography.caption,
        color: colors.textSecondary,
        lineHeight: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Pages

/** How binding works, before the owner starts. */
export function BindIntroPage() {
  const nav = useNav();
  const { colors, typography } = useTokens();
  return (
    <AppScaffold title="房屋认证">
      <PageBody>
        <SectionCard title="为什么要认证">
          <Typography sx={{ fontSize: typography.caption, color: colors.textSecondary, lineHeight: 1.6 }}>
            房屋认证是报修、缴费、推荐亲友等所有业主服务的地基。认证信息会与销售台账核对，防止冒绑。
          </Typography>
        </SectionCard>
        <SectionCard title="三步完成">
          <StepBar steps={['选房', '交材料', '前台审核']} current={0} />
        </SectionCard>
        <SectionCard title="审核时限与规则">
          <Bullet text="前台 1 个工作日内核对销售台账或交付清单" />
          <Bullet text="材料不清晰会被驳回，可补充后重新提交，不必跑物业" />
          <Bullet text="一套房屋仅支持一个主账号，家庭其他成员可后续邀请" />
        </SectionCard>
        <SubmitButton label="开始绑定" onPressed={() => replacePage(nav, <BindHousePage />)} />
      </PageBody>
    </AppScaffold>
  );
}

/**
 * One choice in a RadioGroup. The radio props from the group are spread onto the button before
 * onClick, so onTap is the click handler that takes effect even if the group passes one of its
 * own. Keep that order when adding props.
 */
function SelectChip({
  tokens,
  label,
  selected,
  onTap,
  radio,
}: {
  tokens: AppTokens;
  label: string;
  selected: boolean;
  onTap: () => void;
  radio: RadioProps;
}) {
  // The border is drawn at 1px in both states and is merely transparent when unselected, so a
  // chip's border takes the same room before and after selection.
  const { colors, radius, spacing, typography } = tokens;
  return (
    <ButtonBase
      {...radio}
      onClick={onTap}
      sx={{
        borderRadius: `${radius.pill}px`,
        minHeight: 40,
        px: `${spacing.lg}px`,
        fontSize: typography.caption,
        border: '1px solid',
        borderColor: selected ? colors.brand : 'transparent',
        bgcolor: selected ? colors.brandSoft : colors.surfaceMuted,
        color: selected ? colors.brand : colors.textSecondary,
        fontWeight: selected ? 600 : 400,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * The state field tells the variants apart: message can be read only after checking for failed,
 * and value only for done. This spares the page separate loading, error and data variables that
 * could contradict each other.
 */
type Loaded<T> = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'done'; value: T };

/** Building, unit and room of the house to bind. */
export function BindHousePage() {
  const session = useSession();
  const nav = useNav();
  const tokens = useTokens();
  const { colors, spacing, radius, typography } = tokens;
  const mounted = useMounted();
  // A ref keeps its value across renders and effect re-runs, and writing to it causes no render. A
  // changed session therefore does not start a second request from this page.
  const started = useRef(false);
  const [structure, setStructure] = useState<Loaded<BuildingOption[]>>({ state: 'loading' });
  // Null here means that the user has not chosen yet, not that nothing is selected.
  // effectiveSelection fills in the defaults during rendering, so no extra state update is needed
  // when the structure arrives.
  const [building, setBuilding] = useState<BuildingOption | null>(null);
  const [unit, setUnit] = useState<UnitOption | null>(null);

  useEffect(() => {
    // The structure is asked for once per page; later renders only use the answer.
    if (started.current) return;
    // Set before the request starts, so an effect run while the answer is still outstanding
    // already finds it true.
    started.current = true;
    session.repo.houseStructure().then(
      (buildings) => {
        // A null answer is treated as an empty list, so the code below can index and search
        // without null checks. An answer arriving after the page has gone is dropped.
        if (mounted.current) setStructure({ state: 'done', value: buildings ?? [] });
      },
      (e: unknown) => {
        if (!mounted.current) return;
        // Only an ApiException carries a message meant for display; any other failure gets the
        // general loading text.
        setStructure({ state: 'failed', message: e instanceof ApiException ? e.message : '加载失败' });
      },
    );
  }, [session, mounted]);

  let body: ReactNode;
  if (structure.state === 'loading') {
    body = <LoadingView text="加载中" />;
  } else if (structure.state === 'failed') {
    body = <ErrorView message={structure.message} />;
  } else {
    const buildings = structure.value;
    // The selection is worked out again on each render from the loaded list and the two choices.
    // The chips and the rooms below must read current, not the raw building and unit states, which
    // may still be null while defaults are in effect.
    const current = effectiveSelection(buildings, building, unit);
    const rooms = selectableRooms(current.unit);
    body = (
      <PageBody>
        <SectionCard title="楼栋">
          <RadioGroup
            label="楼栋"
            items={buildings}
            checked={buildings.findIndex((b) => b.building === current.building?.building)}
            onSelect={(i) => {
              // Selection through the group, by index. It must do the same as the chip's onTap,
              // which receives the building itself.
              setBuilding(buildings[i]);
              // The unit has to be reset along with the building. Otherwise the old unit would
              // stay in effect, since effectiveSelection keeps any non-null unit, and rooms of the
              // previous building would be listed under the new one.
              setUnit(buildings[i].units[0] ?? null);
            }}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: `${spacing.sm}px` }}
          >
            {(b, radio) => (
              <SelectChip
                key={b.building}
                tokens={tokens}
                label={b.building}
                selected={b.building === current.building?.building}
                radio={radio}
                onTap={() => {
                  setBuilding(b);
                  setUnit(b.units[0] ?? null);
                }}
              />
            )}
          </RadioGroup>
        </SectionCard>
        <SectionCard title="单元">
          <RadioGroup
            label="单元"
            items={current.building?.units ?? []}
            checked={(current.building?.units ?? []).findIndex((u) => u.unit === current.unit?.unit)}
            onSelect={(i) => {
              // The building may so far be only the default. Storing it with the unit turns the
              // pair into an explicit choice whose two halves belong together. The index refers to
              // current.building's units, the same list given as items.
              setBuilding(current.building);
              setUnit(current.building?.units[i] ?? null);
            }}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: `${spacing.sm}px` }}
          >
            {(u, radio) => (
              <SelectChip
                key={u.unit}
                tokens={tokens}
                label={`${u.unit} 单元`}
                selected={u.unit === current.unit?.unit}
                radio={radio}
                onTap={() => {
                  // Same pairing as in onSelect above: the building in effect is stored together
                  // with the tapped unit.
                  setBuilding(current.building);
                  setUnit(u);
                }}
              />
            )}
          </RadioGroup>
        </SectionCard>
        <SectionCard title="房号" subtitle="灰色为已被绑定，如需变更请联系前台">
          {/* Three columns with 8 between them: each tile is (screen width − 80) / 3. */}
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: `${spacing.sm}px` }}
          >
            {rooms.map((r) => (
              <ButtonBase
                key={r.id}
                onClick={() => void pushPage(nav, <BindMaterialPage room={r} />)}
                sx={{
                  flexDirection: 'column',
                  bgcolor: colors.surfaceMuted,
                  borderRadius: `${radius.md}px`,
                  py: `${spacing.md}px`,
                }}
              >
                <Typography sx={{ fontSize: typography.body, fontWeight: 600, color: colors.textPrimary }}>
                  {r.room}
                </Typography>
                <Typography sx={{ fontSize: typography.micro, color: colors.textTertiary }}>
                  {`${areaText(r.area)}㎡`}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        </SectionCard>
      </PageBody>
    );
  }
  return <AppScaffold title="选择房屋">{body}</AppScaffold>;
}

/** Owner name, contract mobile and the ownership document for one room; submits the application. */
export function BindMaterialPage({ room }: { room: RoomOption }) {
  const submitKey = useSubmitKey();
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, radius, typography } = useTokens();
  const mounted = useMounted();
  const contact = useAccountContact();
  // The hook's contact object also goes to ContactFields, so what is read here for checking and
  // sending comes from the same source as the inputs.
  const { name: ownerName, mobile } = contact;
  // These two keys tie the form together: markAll, markRefusal and the nameKey given to
  // ContactFields use them, so renaming one means changing all of those places.
  const fields = useFieldErrors<'ownerName' | 'mobile'>();
  const [photos, setPhotos] = useState<string[]>([]);
  // The starting name is not shown while there are no photos, because materialLine then asks for
  // one, and it cannot be sent either, because the submit button has no handler until a photo
  // exists.
  const [materialName, setMaterialName] = useState(FIRST_MATERIAL);
  const [submitting, setSubmitting] = useState(false);

  function addPhoto() {
    // Both states come from the same result and are set in the same handler, so the photo list and
    // the file name stay in step.
    const next = addMaterialPhoto(photos);
    setPhotos(next.photos);
    setMaterialName(next.materialName);
  }

  async function submit() {
    // markAll receives both results at once, so a bad name does not hide a bad mobile number. A
    // truthy return ends the attempt before the button turns busy and before any request is made.
    if (fields.markAll({ ownerName: ownerNameError(ownerName), mobile: mobileError(mobile) })) return;
    setSubmitting(true);
    try {
      // Only the file name describes the material here; the photo references stay in the page.
      // After two photos, LATER_MATERIAL is the name that goes out. Name and mobile are trimmed to
      // match what was checked.
      await session.repo.submitBinding(room.id, ownerName.trim(), mobile.trim(), materialName, submitKey);
    } catch (e) {
      // Once the page has gone there is no form to mark and no button to release, so the failure
      // ends here, whatever its type.
      if (!mounted.current) return;
      // Released only on failure, so the user can try again. After success the button stays busy
      // until the page is replaced, which keeps a second application from being sent in between.
      setSubmitting(false);
      if (e instanceof ApiException) {
        // The map links field names in the refusal to the form's own keys; here they happen to be
        // equal. The toast follows in any case, so a refusal that names neither input is still
        // seen.
        fields.markRefusal(e, { ownerName: 'ownerName', mobile: 'mobile' });
        showToast(nav, e.message, { error: true });
        return;
      }
      // Anything but an ApiException is unexpected and is passed on instead of being shown as a
      // refusal.
      throw e;
    }
    if (mounted.current) replacePage(nav, <BindStatusPage />);
  }

  return (
    <AppScaffold title="提交材料">
      <PageBody>
        <SectionCard title={room.label} subtitle={`${room.layout} · ${areaText(room.area)} ㎡`}>
          <FieldColumn>
            <ContactFields
              contact={contact}
              fields={fields}
              nameKey="ownerName"
              nameLabel="业主姓名"
              nameLimit="ownerName"
              mobileLabel="合同预留手机号"
            />
          </FieldColumn>
        </SectionCard>
        <SectionCard title="产权材料" subtitle="任选其一：购房合同首页、房产证关键信息页">
          <PhotoStrip photos={photos} onAdd={addPhoto} />
          <Typography sx={{ mt: `${spacing.sm}px`, fontSize: typography.micro, color: colors.textTertiary }}>
            {materialLine(photos.length, materialName)}
          </Typography>
        </SectionCard>
        <Box
          sx={{
            bgcolor: colors.brandSoft,
            borderRadius: `${radius.md}px`,
            p: `${spacing.md}px`,
            mb: `${spacing.md}px`,
            fontSize: typography.caption,
            color: colors.textSecondary,
          }}
        >
          演示提示：用「赵阳」这个身份提交，就能在管理端看到待审核，演完整条审核链路。
        </Box>
        <SubmitButton
          label="提交审核"
          busy={submitting}
          onPressed={photos.length === 0 ? null : () => void submit()}
        />
      </PageBody>
    </AppScaffold>
  );
}

/** The account's applications: the latest with its review progress, the older ones as history. */
export function BindStatusPage() {
  const session = useSession();
  const nav = useNav();
  const { colors, spacing, radius, typography } = useTokens();
  const mounted = useMounted();
  // Used as the key of AsyncView. React discards a component whose key changes and mounts a fresh
  // one, so raising the number makes the list load from the beginning.
  const [reloadKey, setReloadKey] = useState(0);
  const [starting, setStarting] = useState(false);
  // The updater form works from the latest value, so two quick taps go from 0 to 2, and a call
  // from a callback created in an earlier render still changes the key.
  const reload = () => setReloadKey((k) => k + 1);

  async function startUsing() {
    setStarting(true);
    try {
      // The session is refreshed before leaving, so the first page is not returned to until the
      // refresh has finished. If it fails, the user stays here with the button enabled again.
      await session.refresh();
    } catch (e) {
      if (!mounted.current) return;
      setStarting(false);
      if (e instanceof ApiException) {
        showToast(nav, e.message, { error: true });
        return;
      }
      throw e;
    }
    if (mounted.current) popToFirst(nav);
  }

  function content(bindings: Binding[]) {
    if (bindings.length === 0) {
      return (
        <PageBody>
          <EmptyView
            title="还没有提交过认证"
            subtitle="提交后这里会显示审核进度与驳回原因"
            icon={InboxOutlined}
            action={<SubmitButton label="去绑定房屋" onPressed={() => replacePage(nav, <BindHousePage />)} />}
          />
        </PageBody>
      );
    }
    // The first entry is taken as the current application and nothing is sorted here, so
    // myBindings has to deliver the newest first. The empty case has returned already, so
    // currentApp exists. With three bindings, history holds the last two.
    const [currentApp, ...history] = bindings;
    // Tone and step are derived for the current application only; history entries use a neutral
    // chip whatever their status.
    const view = bindingStatusView(currentApp.status);
    return (
      <PageBody>
        <SectionCard
          title={currentApp.houseLabel}
          trailing={<StatusChip label={currentApp.statusLabel} tone={view.tone} />}
        >
          <Box sx={{ mb: `${spacing.md}px` }}>
            <StepBar steps={['提交材料', '前台核对', '认证完成']} current={view.step} />
          </Box>
          <KeyValueRow label="申请人" value={`${currentApp.ownerName} · ${currentApp.mobile}`} />
          <KeyValueRow label="材料" value={currentApp.materialName} />
          <KeyValueRow label="提交时间" value={fmtDateTime(currentApp.createdAt)} />
          {currentApp.reviewedAt !== null && (
            <KeyValueRow label="审核时间" value={fmtDateTime(currentApp.reviewedAt)} />
          )}
          {currentApp.reviewedBy !== null && <KeyValueRow label="审核人" value={currentApp.reviewedBy} />}
          {currentApp.rejectReason !== null && (
            <Box
              sx={{
                mt: `${spacing.sm}px`,
                p: `${spacing.md}px`,
                borderRadius: `${radius.sm}px`,
                bgcolor: alpha(colors.danger, 0.08),
              }}
            >
              <Typography
                sx={{
                  fontSize: typography.micro,
                  fontWeight: 600,
                  color: readableShade(colors.danger, composite(alpha(colors.danger, 0.08), colors.surface)),
                  mb: '2px',
                }}
              >
                驳回原因
              </Typography>
              <Typography sx={{ fontSize: typography.caption, color: colors.textPrimary, lineHeight: 1.5 }}>
                {currentApp.rejectReason}
              </Typography>
            </Box>
          )}
        </SectionCard>
        {currentApp.status === 'rejected' && (
          <SubmitButton
            label="补充材料重新提交"
            onPressed={() => {
              // The page is pushed on top rather than replacing this one, so the list can be
              // loaded again once the promise from pushPage resolves. The mounted check covers the
              // case where this page has gone by then.
              void pushPage(nav, <BindHousePage />).then(() => {
                if (mounted.current) reload();
              });
            }}
          />
        )}
        {currentApp.status === 'pending' && (
          <Note background={colors.surfaceMuted}>
            审核中：前台会在 1 个工作日内核对台账。演示时可在管理端「绑定审核」里直接通过或驳回。
          </Note>
        )}
        {currentApp.status === 'approved' && (
          <SubmitButton label="开始使用" busy={starting} onPressed={() => void startUsing()} />
        )}
        {history.length > 0 && (
          <>
            <Typography
              sx={{
                mt: `${spacing.lg}px`,
                mb: `${spacing.sm}px`,
                fontSize: typography.caption,
                color: colors.textTertiary,
              }}
            >
              历史记录
            </Typography>
            {history.map((b, i) => (
              <SectionCard key={`${b.id}-${i}`}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: `${spacing.md}px` }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      sx={{ fontSize: typography.caption, fontWeight: 600, color: colors.textPrimary }}
                    >
                      {b.houseLabel}
                    </Typography>
                    <Typography sx={{ fontSize: typography.micro, color: colors.textTertiary }}>
                      <Figure>{fmtDateTime(b.createdAt)}</Figure>
                    </Typography>
                  </Box>
                  <StatusChip label={b.statusLabel} tone="neutral" dense />
                </Box>
              </SectionCard>
            ))}
          </>
        )}
      </PageBody>
    );
  }

  // The frame and its refresh button sit outside the keyed AsyncView, so they stay in place while
  // a reload replaces the content.
  return (
    <AppScaffold
      title="认证进度"
      actions={
        <IconButton aria-label="刷新" title="刷新" onClick={reload}>
          <RefreshRounded />
        </IconButton>
      }
    >
      <AsyncView
        key={reloadKey}
        live={{ kinds: ['binding'] }}
        loader={() => session.repo.myBindings()}
        builder={content}
      />
    </AppScaffold>
  );
}
