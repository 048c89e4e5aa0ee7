// axe-core on a page of the real application. The page's content security
// policy refuses injected script tags, so the library's source runs through
// the driver's own evaluation instead, once per document.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

export interface AxeFinding {
  id: string;
  impact: ImpactValue | undefined;
  help: string;
  /** The CSS selectors of the offending nodes. */
  targets: string[];
}

export interface AxeReport {
  /** Where in the day the check ran, for example "Queue" or "Checkout dialog". */
  screen: string;
  blocking: AxeFinding[];
  /** Moderate and minor findings, kept for the record. */
  other: AxeFinding[];
}

function finding(result: Result): AxeFinding {
  return {
    id: result.id,
    impact: result.impact ?? undefined,
    help: result.help,
    targets: result.nodes.map((node) => node.target.join(' ')),
  };
}

async function ensureAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in globalThis);
  if (!present) await page.evaluate(AXE_SOURCE);
}

/** Runs axe on the whole document as it stands, or inside `include` (a selector) when given. */
export async function checkAccessibility(page: Page, screen: string, include?: string): Promise<AxeReport> {
  await ensureAxe(page);
  const options: RunOptions = { resultTypes: ['violations'] };
  const results = await page.evaluate(
    ({ include, options }) => {
      const axe = (globalThis as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
      return axe.run(include ? { include: [include] } : document, options);
    },
    { include, options },
  );
  const findings = results.violations.map(finding);
  return {
    screen,
    blocking: findings.filter((found) => found.impact !== undefined && BLOCKING.includes(found.impact)),
    other: findings.filter((found) => found.impact === undefined || !BLOCKING.includes(found.impact)),
  };
}

/** One line per finding, for a failure message or the run's log. */
export function describeFindings(report: AxeReport, findings: readonly AxeFinding[]): string {
  return findings
    .map((found) => `${report.screen}: ${found.impact ?? 'unknown'} ${found.id} (${found.help}) at ${found.targets.join(', ')}`)
    .join('\n');
}

export interface AccessibilityRecord {
  /** Checks the page as it stands; fails on a serious or critical finding and keeps the rest. */
  check(page: Page, screen: string, include?: string): Promise<void>;
  /** The screens checked and every finding kept, one line each. */
  summary(): string;
}

export function accessibilityRecord(): AccessibilityRecord {
  const reports: AxeReport[] = [];
  return {
    async check(page, screen, include) {
      const report = await checkAccessibility(page, screen, include);
      reports.push(report);
      if (report.blocking.length > 0) {
        throw new Error(`Serious or critical accessibility findings:\n${describeFindings(report, report.blocking)}`);
      }
    },
    summary() {
      const kept = reports.filter((report) => report.other.length > 0);
      return [
        `axe checked ${reports.length} screens and dialogs: ${reports.map((report) => report.screen).join('; ')}`,
        kept.length === 0 ? 'No moderate or minor findings.' : 'Moderate and minor findings:',
        ...kept.map((report) => describeFindings(report, report.other)),
      ].join('\n');
    },
  };
}
