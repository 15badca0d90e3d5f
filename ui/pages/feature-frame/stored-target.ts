import type { AutomationHistoryEntry, OpenRecord } from '../../../host/bridge/types.js';

/**
 * A copy of a past run's configuration with its stored target written back under `field`
 * (`selectedPosition` of single target and auto scroll, `targets` of multi target). A stored zone
 * (`selectedZone`) comes along too, with the zone target type, so a zone run replays as one.
 */
export function withStoredTarget(
  entry: Pick<AutomationHistoryEntry, 'config' | 'positions'>,
  field: 'selectedPosition' | 'targets',
): OpenRecord {
  const config: OpenRecord = { ...(entry.config ?? {}) };
  const positions = entry.positions ?? {};
  if (positions[field] !== undefined) config[field] = positions[field];
  if (field === 'selectedPosition' && positions.selectedZone && positions.selectedPosition === undefined) {
    config.selectedZone = positions.selectedZone;
    config.targetType = 'zone';
  }
  return config;
}
