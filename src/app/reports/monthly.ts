// Monthly attendance report. (Signatures fixed; the reports work fills in the bodies.)
import type { CallRecord } from '../core/records';

export function getMonthHistory(_monthKey: string): CallRecord[] {
  return [];
}

export function updateMonthlyReportSummary(): void {}
