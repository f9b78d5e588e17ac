/** Why a captain turns an offer down: the codes the reject call sends, in the order shown. */
export const REJECT_REASON_CODES = ['TOO_FAR', 'BUSY', 'VEHICLE_ISSUE', 'ENDING_SHIFT', 'OTHER'] as const;

export type RejectReason = (typeof REJECT_REASON_CODES)[number];

export type RejectReasonOption = { reason: RejectReason; label: string };

const REJECT_REASON_LABEL: Readonly<Record<RejectReason, string>> = {
  TOO_FAR: 'Too far',
  BUSY: 'Busy right now',
  VEHICLE_ISSUE: 'Vehicle issue',
  ENDING_SHIFT: 'Ending my shift',
  OTHER: 'Other',
};

/** The reject sheet's rows. */
export const REJECT_REASONS: readonly RejectReasonOption[] = REJECT_REASON_CODES.map((reason) => ({
  reason,
  label: REJECT_REASON_LABEL[reason],
}));
