// The compact report's decoder run to its end at once, for tests that read a report's bytes.
import { decodeSteps } from './compactReport';
import type { ScanReport } from './scanReport';

/** The report of compact bytes; throws on bytes of another form, cut short or out of their bounds. */
export function decodeCompactReport(bytes: Uint8Array): ScanReport {
  const steps = decodeSteps(bytes);
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value;
}
