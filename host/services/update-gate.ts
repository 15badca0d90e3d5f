/**
 * The update gate: every start of a run, the macro play request, a view's registration in the
 * active-run registry and the direct move, click, press and scroll requests ask it first.
 *
 * Inputs are set from outside: the `forced_update_enabled` feature flag (preferences) and the
 * update-policy state the host holds (every policy refresh replaces it).
 */

export type UpdatePolicyStatus = 'up_to_date' | 'update_available_grace' | 'blocked_must_update';

/** The forced-update policy's state as the policy service computes it. */
export interface UpdatePolicyState {
  status: UpdatePolicyStatus | string;
  currentVersion?: string;
  latestVersion?: string | null;
  minSupportedVersion?: string | null;
  graceDeadline?: string | number | null;
  hardBlock?: boolean;
  graceDaysRemaining?: number | null;
  downloadUrl?: string | null;
  releaseNotes?: string;
  fetchedAt?: number | string | null;
  error?: string | null;
}

export const UPDATE_REQUIRED_CODE = 'UPDATE_REQUIRED';
export const UPDATE_REQUIRED_MESSAGE = 'Update required before running automations';

export class UpdateRequiredError extends Error {
  readonly code = UPDATE_REQUIRED_CODE;
  constructor() {
    super(UPDATE_REQUIRED_MESSAGE);
    this.name = 'UpdateRequiredError';
  }
}

let forcedUpdateEnabled = true;
let heldPolicyState: UpdatePolicyState | undefined;

export function setForcedUpdateEnabled(enabled: boolean): void {
  forcedUpdateEnabled = enabled !== false;
}

export function isForcedUpdateEnabled(): boolean {
  return forcedUpdateEnabled;
}

/** Replaces the held policy state (absent: none held yet). */
export function setHeldPolicyState(state: UpdatePolicyState | undefined): void {
  heldPolicyState = state ? { ...state } : undefined;
}

export function getHeldPolicyState(): UpdatePolicyState | undefined {
  return heldPolicyState ? { ...heldPolicyState } : undefined;
}

/** Throws `UpdateRequiredError` while the held policy blocks and the flag is on. */
export function ensureNotBlockedForAutomation(): void {
  if (!forcedUpdateEnabled) return;
  if (heldPolicyState?.status === 'blocked_must_update') throw new UpdateRequiredError();
}
