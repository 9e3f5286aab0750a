// @vitest-environment happy-dom
// Every card of an application list, fed a record whose optional fields are all null or all left
// out, as a service may send it: such a field reads as empty, never "null", "undefined" or a lone
// separator.
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App, type Component } from 'vue';
import type { ApplicationRecord } from '../service/applicationRecord';
import { createTestContext } from '../testing/testContext';
import { toCard } from '../requester/mainprocess/mainprocessFactory';
import ProcessCard from '../requester/mainprocess/ProcessCard.vue';
import { toHistoryCard } from '../requester/mainproceechanged/changeHistory';
import HistoryCard from '../requester/mainproceechanged/HistoryCard.vue';
import { myauditFactory } from '../approval/audit/myauditFactory';
import AuditCard from '../approval/audit/AuditCard.vue';
import { myreturnFactory } from '../approval/returnaudit/myreturnFactory';
import ReturnCard from '../approval/returnaudit/ReturnCard.vue';
import { DISPATCHED, toDispatchCard, vehicleTypesText } from '../dispatch/myrequestwait/mydispatchesFactory';
import DispatchCard from '../dispatch/myrequestwait/DispatchCard.vue';
import { filterSource as currentTasks } from '../dispatch/myrequestlist/myrequestlistFactory';
import CurrentTaskCard from '../dispatch/myrequestlist/CurrentTaskCard.vue';
import { mytaskFactory } from '../driver/mytask/mytaskFactory';
import TaskCard from '../driver/mytask/TaskCard.vue';

/**
 * The fields set to null for the "null" kind. A field not named here is absent from both kinds, so
 * a card that reads a new optional field needs its name added to be tested with null.
 */
const OPTIONAL = [
  'Id', 'ApplyCode', 'UsageTime', 'ReturnTime', 'Duration', 'GetOnAddress', 'GetOffAddress', 'Reason', 'Remarks', 'Applicant',
  'DepartmentName', 'ApplicantPhone', 'PassengersNumber', 'DispatchId', 'DriverId', 'CcId', 'IsDestChangeFlag', 'DriverEvaluate',
  'Auditors', 'Dispatchers', 'DriverAndVehicles', 'ApplyVehicleTypes', 'ApplyVehicleAndDriver', 'DispatchLicenseNumber',
  'DispatchDriverName', 'DispatchVehicleId', 'LicenseNumber', 'IsAllowCancelOrder', 'IsAllowChangeDriver', 'ReturnApplyTime',
  'TravelBegintime', 'TravelEndTime', 'RejectReason', 'CancelReason',
  // The change history's own fields.
  'Status', 'DriverName', 'CreateDate', 'ChangeTypeName', 'OriginalDestination', 'FinalDestinationl', 'OrderRegionType', 'ApproveRemarks',
];

/** The record of that status with every other field null, or left out. A driver's task needs its day to be listed at all. */
function emptyRecord(kind: 'null' | 'missing', status: number, keep: Record<string, unknown> = {}): ApplicationRecord {
  // The "null" kind gives { Id: null, ApplyCode: null, … }, the "missing" kind an object without
  // these keys. Code that checks for only one of null and undefined fails in the other kind.
  const fields = kind === 'null' ? Object.fromEntries(OPTIONAL.map((name) => [name, null])) : {};
  // The order of the spreads matters: `keep` comes last, so a kept UsageTime replaces the null
  // one. The cast goes through unknown because such a record need not satisfy the declared type.
  return { ...fields, ApplicationStatus: status, ...keep } as unknown as ApplicationRecord;
}

/**
 * One context serves every factory in the table below.
 */
const t = createTestContext();
/**
 * Each row holds a name, the card component and a function that builds its props through the
 * list's own mapping code, so mapping and template are tested together. Where a `filterSource` is
 * used, the status and kept fields must let the record through, or `[0]` is undefined.
 */
const CARDS: [string, Component, (kind: 'null' | 'missing') => Record<string, unknown>][] = [
  ['my trips', ProcessCard, (kind) => ({ card: toCard(emptyRecord(kind, 26)) })],
  ['change history', HistoryCard, (kind) => ({ card: toHistoryCard(emptyRecord(kind, 0), '') })],
  ['approval', AuditCard, (kind) => ({ card: myauditFactory(t.ctx).filterSource(0, [emptyRecord(kind, 21)])[0], pending: true })],
  ['return approval', ReturnCard, (kind) => ({ card: myreturnFactory(t.ctx).filterSource(0, [emptyRecord(kind, 32)])[0], waiting: true })],
  ['dispatch queue', DispatchCard, (kind) => ({ card: toDispatchCard(emptyRecord(kind, 26), DISPATCHED), dispatched: true, buttons: true })],
  ['dispatch form', DispatchCard, (kind) => ({ card: toDispatchCard(emptyRecord(kind, 22), 0), vetypes: vehicleTypesText(emptyRecord(kind, 22)) })],
  ['current tasks', CurrentTaskCard, (kind) => ({ card: currentTasks([emptyRecord(kind, 30)])[0] })],
  ['driver calendar', TaskCard, (kind) => ({ card: mytaskFactory(t.ctx).filterSource('', [emptyRecord(kind, 26, { UsageTime: '2026-12-25 10:00:00' })])[0] })],
];

/**
 * The app mounted by the latest `render`, kept here so the hook below can unmount it even when an
 * expectation has thrown.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

/**
 * Mounts the card into an element that is never attached to the document; its text can be read at
 * once, since the first mount is synchronous. It remembers one app only, so call it once per test.
 */
function render(component: Component, props: Record<string, unknown>): HTMLElement {
  const host = document.createElement('div');
  app = createApp({ render: () => h(component, props) });
  app.mount(host);
  return host;
}

describe('a card of a record with empty fields', () => {
  // Eight rows times two kinds make sixteen cases. The props stay a function here, so a mapping
  // that throws on an empty field fails its own case and not the collection of the whole file.
  it.each(CARDS.flatMap(([name, component, props]) => (['null', 'missing'] as const).map((kind) => [`${name}, fields ${kind}`, component, () => props(kind)] as const)))(
    '%s: shows them as empty',
    (_name, component, props) => {
      const given = props();
      // A list that filtered the record out would give no card; this reports it before the
      // component fails on a missing prop.
      expect(given.card).toBeDefined();
      const host = render(component, given);
      const text = host.textContent ?? '';
      // Catches values that were turned into text unchecked: `${null}` reads "null", arithmetic on
      // a missing number "NaN", an object "[object Object]".
      expect(text).not.toMatch(/null|undefined|NaN|\[object/);
      // No line holds only what would have stood between two fields.
      for (const line of host.querySelectorAll('.info-line__text')) {
        // A label with nothing after it passes, such as "乘车人:". A label followed only by a comma,
        // "乘车人:,", or only by the unit, "数量: 辆", fails.
        expect(line.textContent ?? '').not.toMatch(/:\s*[,，]\s*$|:\s*辆\s*$/);
      }
    },
  );

  it('joins the fields that are there, without a separator for the one that is not', () => {
    // Each pair is half filled: the applicant without a phone, the licence number without a
    // driver's name.
    const host = render(DispatchCard, {
      card: toDispatchCard(emptyRecord('missing', 26, { Applicant: '文本', DispatchLicenseNumber: '浙A·C1001' }), DISPATCHED),
      dispatched: true,
    });
    // `toContain` on an array compares whole entries, so a line ending in a leftover separator
    // would not match; only the outer white space is trimmed.
    const lines = [...host.querySelectorAll('.info-line__text')].map((line) => line.textContent?.trim());
    expect(lines).toContain('派车信息:浙A·C1001');
    expect(lines).toContain('乘车人:文本');
  });
});
