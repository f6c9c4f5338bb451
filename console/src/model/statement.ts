import { isJsonObject } from '@korvanta/json';

import type { MatchReport, StatementColumn, VerifyResult } from '../api/records';
import { MAX_VERIFY, verifySummary } from './queue';
import { Model } from './model';
import type { Session } from './session';

/** The largest statement file taken (a month of a busy UPI account is far smaller). */
export const MAX_STATEMENT_BYTES = 2 * 1024 * 1024;

/**
 * Statement matching: the statement's text (pasted or read from a file), the columns chosen
 * for the headers the server did not recognise, the three lists of the last match, and the
 * one press that verifies the exact matches. Nothing is verified without that press.
 */
export class StatementModel extends Model {
  /** Called after payments were verified (the counts beside the pages load again). */
  onActed: (() => void) | null = null;
  csv = '';
  fileName: string | null = null;
  columns: Partial<Record<StatementColumn, string>> = {};
  report: MatchReport | null = null;
  /** The statement's headers, to choose the columns from, and whether a choice is wanted. */
  headers: string[] = [];
  mappingNeeded = false;
  results: VerifyResult[] | null = null;
  busy = false;
  error: string | null = null;
  notice: string | null = null;

  constructor(private readonly session: Session) {
    super();
  }

  setCsv(csv: string, fileName: string | null = null): void {
    this.csv = csv;
    this.fileName = fileName;
    this.error = null;
    this.changed();
  }

  /** A file the organiser chose: refused with a reason when it cannot be a statement. */
  takeFile(name: string, size: number, text: string): void {
    if (size > MAX_STATEMENT_BYTES) {
      this.error = `${name} is larger than 2 MB: export a shorter period of the statement.`;
      this.changed();
      return;
    }
    if (text.includes('\u0000')) {
      this.error = `${name} is not a text (CSV) file. Export the statement as CSV.`;
      this.changed();
      return;
    }
    this.setCsv(text, name);
  }

  setColumn(column: StatementColumn, header: string): void {
    this.columns = { ...this.columns, [column]: header };
    this.changed();
  }

  async match(): Promise<boolean> {
    if (this.busy) return false;
    if (this.csv.trim() === '') {
      this.error = 'Paste the statement or choose its CSV file first.';
      this.changed();
      return false;
    }
    this.busy = true;
    this.error = null;
    this.notice = null;
    this.results = null;
    this.changed();
    const result = this.session.seen(await this.session.api.matchStatement(this.csv, this.columns));
    this.busy = false;
    if (result.ok) {
      this.report = result.value;
      this.headers = result.value.headers;
      this.mappingNeeded = result.value.needsMapping;
      // The columns the server used are shown as chosen, so that a second match keeps them.
      const used: Partial<Record<StatementColumn, string>> = {};
      for (const [column, header] of Object.entries(result.value.columns)) {
        if (header !== null) used[column as StatementColumn] = header;
      }
      this.columns = { ...used, ...this.columns };
    } else {
      this.error = result.failure.message;
      this.report = null;
      // Columns the server did not recognise: it names the headers to choose from.
      const { headers, columns } = result.failure.details;
      this.headers = Array.isArray(headers) ? headers.filter((h) => typeof h === 'string') : [];
      this.mappingNeeded = this.headers.length > 0;
      if (isJsonObject(columns)) {
        const used: Partial<Record<StatementColumn, string>> = {};
        for (const [column, header] of Object.entries(columns)) {
          if (typeof header === 'string') used[column as StatementColumn] = header;
        }
        this.columns = { ...used, ...this.columns };
      }
    }
    this.changed();
    return result.ok;
  }

  /** Verifies every exact match in one press (in calls of at most 100 payments). */
  async confirmExact(): Promise<boolean> {
    const report = this.report;
    if (!report || report.exact.length === 0 || this.busy) return false;
    this.busy = true;
    this.error = null;
    this.changed();
    const ids = report.exact.map((e) => e.payment.id);
    const results: VerifyResult[] = [];
    let ok = true;
    for (let at = 0; at < ids.length; at += MAX_VERIFY) {
      const result = this.session.seen(
        await this.session.api.verify(ids.slice(at, at + MAX_VERIFY)),
      );
      if (!result.ok) {
        this.error = result.failure.message;
        ok = false;
        break;
      }
      results.push(...result.value);
    }
    this.busy = false;
    if (results.length > 0) {
      this.results = results;
      this.notice = verifySummary(results);
      const done = new Set(results.filter((r) => r.outcome === 'verified').map((r) => r.id));
      this.report = { ...report, exact: report.exact.filter((e) => !done.has(e.payment.id)) };
      this.onActed?.();
    }
    this.changed();
    return ok;
  }
}
