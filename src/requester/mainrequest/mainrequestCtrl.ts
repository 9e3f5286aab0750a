// Vehicle request form: who, when, where, why and how many vehicles of which type.
// Its parts stand beside it: the fields, the times, the vehicle counts and the submission.
import { reactive } from 'vue';
import type { AppContext } from '../../foundation/context';
import { guardLeaving, leaveAsking } from '../../foundation/leaveGuard';
import { LOADING_TEXT } from '../../foundation/texts';
import type { CurrentUser } from '../../service/commonService';
import { toStoredRecord } from '../../service/platformInfo';
import type { StaticData } from '../../service/staticData';
import { dbplatformInfo } from '../../store/keys';
import { mainrequestFactory } from './mainrequestFactory';
import { SEGMENT_OF_TYPE, edited, emptyRequestForm, type MainrequestState } from './requestForm';
import { vehicleCounts } from './vehicleCounts';
import { requestFields } from './requestFields';
import { requestTimes } from './requestTimes';
import { requestSubmission } from './requestSubmission';

export { CONFIRM_TEXT } from './requestSubmission';
export { SEGMENT_TITLES } from './requestForm';
export type { MainrequestState } from './requestForm';

/**
 * The form as it stood when a "008" reply opened the trips not evaluated, by run: the page builds a
 * new controller on its next entry, which takes the form back once.
 */
const drafts = new WeakMap<object, MainrequestState>();

export function mainrequestCtrl(ctx: AppContext) {
  const factory = mainrequestFactory(ctx);
  const { notices } = ctx;
  const state = reactive<MainrequestState>(emptyRequestForm());
  const counts = vehicleCounts(state);
  const fields = requestFields(state, counts);
  const times = requestTimes(state, ctx.platform.clock, notices);

  /** The platform info record as read on entry; null when the stored text cannot be read. */
  let userInfo: Record<string, unknown> | null = {};
  let releaseGuard: (() => void) | null = null;

  const submission = requestSubmission(ctx, {
    state,
    factory,
    user: fields.user,
    userInfo: () => userInfo,
    sent: () => {
      releaseGuard?.();
      releaseGuard = null;
      void ctx.navigator.go('app.tab.main').catch(() => undefined);
    },
    keepDraft: () => drafts.set(ctx.state, JSON.parse(JSON.stringify({ ...state, picker: null, companyChooserOpen: false })) as MainrequestState),
  });

  async function readUserInfo(): Promise<Record<string, unknown> | null> {
    const stored = toStoredRecord(await ctx.store.read(dbplatformInfo));
    if (stored.state === 'ok') return stored.record;
    return stored.state === 'missing' ? {} : null;
  }

  async function apply(staticData: StaticData | null): Promise<void> {
    fields.takeData(staticData ?? {});
    userInfo = await readUserInfo();
    fields.fill(((await ctx.commonService.currentUser()) ?? {}) as CurrentUser);
  }

  /** Every entry: the static data by the refresh rule, then the user's defaults. */
  function enter(): void {
    releaseGuard?.();
    releaseGuard = guardLeaving(ctx, ctx.navigator.currentPath(), () => edited(state));
    const draft = drafts.get(ctx.state);
    drafts.delete(ctx.state);
    const restore = (): void => {
      if (draft) Object.assign(state, draft);
    };
    notices.loadingShow(LOADING_TEXT);
    factory.initStaticInfo(
      (staticData) => {
        // A fault part-way keeps the lists filled so far.
        void apply(staticData)
          .catch(() => undefined)
          .finally(() => {
            restore();
            notices.hiddenLoading();
          });
      },
      (message) => {
        restore();
        notices.hiddenLoading();
        notices.showAutoHidden(message);
      },
    );
  }

  /** The back arrow builds every kept screen anew on its next entry; a filled form asks first. */
  function back(): void {
    leaveAsking(ctx, () => {
      ctx.kept.discardKeptScreens();
      ctx.navigator.back();
    });
  }

  function leave(): void {
    releaseGuard?.();
    releaseGuard = null;
  }

  return {
    state,
    segmentOf: (type: number) => SEGMENT_OF_TYPE[type],
    enter,
    selectSegment: fields.selectSegment,
    chooseCompany: fields.chooseCompany,
    closeCompanyChooser: fields.closeCompanyChooser,
    chooseDepartment: fields.chooseDepartment,
    chooseName: fields.chooseName,
    chooseNumber: fields.chooseNumber,
    chooseArea: fields.chooseArea,
    chooseReason: fields.chooseReason,
    openPicker: times.openPicker,
    closePicker: times.closePicker,
    pickMoment: times.pickMoment,
    countOf: counts.countOf,
    plus: counts.plus,
    minus: counts.minus,
    submit: submission.submit,
    back,
    leave,
  };
}

export type MainrequestCtrl = ReturnType<typeof mainrequestCtrl>;
