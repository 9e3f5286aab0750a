// The words painted on a card's pictures (its status stamp, its range badge): said to a screen
// reader in the picture's place.
const WORDS: Readonly<Record<string, string>> = Object.freeze({
  'img/mainprocess_comfirm@2x.svg': '已确认',
  'img/mainprocess_drivercomfirm@2x.svg': '已确认',
  'img/mainprocess_completed@2x.svg': '已结束',
  'img/mainprocess_hadcar@2x.svg': '已派车',
  'img/mainprocess_auditing@2x.svg': '审批中',
  'img/mainprocess_service@2x.svg': '服务中',
  'img/mainprocess_reject@2x.svg': '已驳回',
  'img/mainprocess_havenot@2x.svg': '已完成',
  'img/mainprocess_have@2x.svg': '已完成',
  'img/mainprocess_cancel@2x.svg': '已撤单',
  'img/mainprocess_changed@2x.svg': '已改派',
  'img/mainprocess_driverstart@2x.svg': '已出发',
  'img/mainprocess_finished@2x.svg': '已结束',
  'img/mainprocess_finishreturn@2x.svg': '已交车',
  'img/mainprocess_returnaudit@2x.svg': '已审核',
  'img/audit_pass_audit@2x.svg': '已通过',
  'img/audit_pass_audit1@2x.svg': '二审通过',
  'img/audit_reject_audit@2x.svg': '已驳回',
  'img/audit_reject_audit1@2x.svg': '二审驳回',
  'img/audit_reject_sending@2x.svg': '拒派车',
  'img/audit_in.svg': '内',
  'img/audit_out.svg': '外',
  'img/audit_yj.svg': '急',
  'img/audit_bl.svg': '留',
});

/** The words `picture` shows; a picture without words says nothing. */
export function pictureWords(picture: string | undefined): string {
  return (picture && WORDS[picture]) || '';
}
