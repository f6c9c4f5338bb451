import { accepted, refused } from '../result.ts';

/**
 * Matching the statement an organiser's UPI app exports (CSV) against the payments waiting for
 * his verification: by transaction reference first, then by amount. Nothing here changes
 * anything; the organiser confirms the exact matches himself.
 */

export type StatementField = 'date' | 'reference' | 'amount' | 'payer';

/** The header used for each field, or null when the file has none for it. */
export type StatementColumns = Record<StatementField, string | null>;

export interface StatementLine {
  /** The line's place in the file: 1 is the first after the header. */
  number: number;
  date: string | null;
  reference: string | null;
  /** In rupees, as the line gives it (null when it gives none that reads as an amount). */
  amount: number | null;
  payer: string | null;
}

/** What the matching reads of a waiting payment. */
export interface PaymentToMatch {
  id: number;
  transactionId: string;
  /** What the player owes, in rupees. */
  amount: number;
}

export type MismatchReason = 'amount' | 'reference-used' | 'duplicate-line';

export interface StatementMatch<Payment extends PaymentToMatch> {
  headers: string[];
  columns: StatementColumns;
  /** Whether a field (the date or the payer) has no column: the organiser may name one. */
  needsMapping: boolean;
  exact: { line: StatementLine; payment: Payment }[];
  mismatched: { line: StatementLine; payment: Payment; reason: MismatchReason; message: string }[];
  unmatchedPayments: Payment[];
  unmatchedLines: StatementLine[];
}

export type StatementRefusal =
  | { kind: 'refused'; reason: 'empty' }
  | { kind: 'refused'; reason: 'not-csv' }
  | {
      kind: 'refused';
      reason: 'no-columns' | 'unknown-column';
      headers: string[];
      columns: StatementColumns;
      /** For 'unknown-column': the header named that the file does not have. */
      column?: string;
    };

/** The header names of the common UPI apps' and banks' exports, written as `headerKey` makes them. */
const KNOWN_HEADERS: Record<StatementField, readonly string[]> = {
  reference: [
    'utr',
    'utrno',
    'utrnumber',
    'upiref',
    'upirefno',
    'upirefnumber',
    'upireference',
    'upireferenceno',
    'upireferencenumber',
    'upitransactionid',
    'upitxnid',
    'transactionid',
    'transactionref',
    'transactionrefno',
    'transactionreference',
    'transactionreferenceno',
    'txnid',
    'txnrefno',
    'referenceid',
    'referenceno',
    'referencenumber',
    'reference',
    'refno',
    'refnumber',
    'bankreferenceno',
  ],
  amount: [
    'amount',
    'amountinr',
    'amountrs',
    'amountinrs',
    'amt',
    'credit',
    'creditamount',
    'creditinr',
    'creditamountinr',
    'deposit',
    'depositamount',
    'transactionamount',
    'txnamount',
  ],
  date: [
    'date',
    'transactiondate',
    'txndate',
    'valuedate',
    'datetime',
    'dateandtime',
    'transactiondatetime',
    'transactiontime',
    'createdon',
    'time',
  ],
  payer: [
    'payer',
    'payername',
    'from',
    'fromname',
    'paidby',
    'name',
    'sender',
    'sendername',
    'senderorreceiver',
    'remitter',
    'remittername',
    'customername',
    'counterparty',
  ],
};

const FIELDS: readonly StatementField[] = ['date', 'reference', 'amount', 'payer'];

/** A header as it is compared: small letters and digits only ("UPI Ref. No" → "upirefno"). */
function headerKey(header: string): string {
  return header.toLowerCase().replace(/[^a-z0-9]/g, '');
}

// --- reading the file ------------------------------------------------------------------------

/** The delimiter of a line: the one of comma, semicolon and tab it has most of, out of quotes. */
function delimiterOf(line: string): string {
  const counts = new Map<string, number>([
    [',', 0],
    [';', 0],
    ['\t', 0],
  ]);
  let quoted = false;
  for (const character of line) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && counts.has(character)) counts.set(character, counts.get(character)! + 1);
  }
  let best = ',';
  for (const [delimiter, count] of counts) if (count > counts.get(best)!) best = delimiter;
  return best;
}

/**
 * The rows of a CSV text (RFC 4180: quoted fields with doubled quotes, line breaks inside
 * quotes, CRLF or LF), or undefined when a quote is left open.
 */
export function parseCsv(text: string, delimiter: string): string[][] | undefined {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i++;
      continue;
    }
    if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === delimiter) {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else field += c;
    i++;
  }
  if (quoted) return undefined;
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((cells) => cells.some((cell) => cell.trim() !== ''));
}

/** The amount of a statement cell in paise: "₹1,000.00", "1000", "1,000.5", "500.00 CR". */
export function parseAmount(text: string | null | undefined): number | null {
  if (text == null) return null;
  let t = text.trim().replace(/\s+/g, '');
  if (t === '') return null;
  let sign = 1;
  const marker = /(cr|dr)\.?$/i.exec(t);
  if (marker) {
    if (marker[1].toLowerCase() === 'dr') sign = -1;
    t = t.slice(0, marker.index);
  }
  if (/^\(.*\)$/.test(t)) {
    sign = -sign;
    t = t.slice(1, -1);
  }
  if (t.startsWith('-')) {
    sign = -sign;
    t = t.slice(1);
  } else if (t.startsWith('+')) t = t.slice(1);
  t = t.replace(/^(₹|rs\.?|inr)/i, '');
  if (t.startsWith('-')) {
    sign = -sign;
    t = t.slice(1);
  }
  let whole: string;
  let fraction = '';
  if (/^\d+(,\d+)*(\.\d+)?$/.test(t) && !/^\d+,\d{1,2}$/.test(t)) {
    // Commas group the digits (in thousands or, as in India, in lakhs); a point starts paise.
    [whole, fraction = ''] = t.replace(/,/g, '').split('.');
  } else if (/^\d{1,3}(\.\d{3})*,\d{1,2}$/.test(t) || /^\d+,\d{1,2}$/.test(t)) {
    // A decimal comma ("1.000,50"), as semicolon-separated exports write it.
    [whole, fraction] = t.replace(/\./g, '').split(',');
  } else return null;
  if (fraction.length > 2 && /[1-9]/.test(fraction.slice(2))) return null;
  const paise = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  return Number.isSafeInteger(paise) ? sign * paise : null;
}

/**
 * A reference as it is compared: without blanks, in capitals, without leading zeros, and without
 * the quoting spreadsheets add to keep digits as text ('0123 or ="0123").
 */
export function normalReference(text: string | null | undefined): string {
  return compactReference(text).replace(/^0+(?=.)/, '');
}

/** A reference without blanks, in capitals, without a spreadsheet's quoting; zeros kept. */
function compactReference(text: string | null | undefined): string {
  if (text == null) return '';
  let t = text.trim();
  const formula = /^="(.*)"$/.exec(t);
  if (formula) t = formula[1];
  return t.replace(/^'/, '').replace(/\s+/g, '').toUpperCase();
}

/** The shortest tail of a reference that may stand for all of it. */
const MIN_TAIL = 4;

/** Whether one reference is the last digits of the other (as one typed only those). */
function isTailOf(short: string, long: string): boolean {
  return (
    short.length >= MIN_TAIL &&
    short.length < long.length &&
    /^\d+$/.test(short) &&
    long.endsWith(short)
  );
}

function rupees(paise: number): string {
  const value = paise / 100;
  return `₹${Number.isInteger(value) ? value : value.toFixed(2)}`;
}

/** The header of the file: the first row naming a reference or an amount, or else the first. */
function headerRow(rows: string[][]): number {
  const known = new Set([...KNOWN_HEADERS.reference, ...KNOWN_HEADERS.amount]);
  const found = rows.findIndex((row) => row.some((cell) => known.has(headerKey(cell))));
  return found === -1 ? 0 : found;
}

/** The column of each field: the one the organiser named, or else the first known header. */
function chooseColumns(
  headers: string[],
  named: Partial<Record<StatementField, string | null>>,
): { columns: StatementColumns; indexes: Record<StatementField, number>; unknown?: string } {
  const columns = { date: null, reference: null, amount: null, payer: null } as StatementColumns;
  const indexes = { date: -1, reference: -1, amount: -1, payer: -1 };
  const taken = new Set<number>();
  let unknown: string | undefined;
  for (const field of FIELDS) {
    const name = named[field]?.trim();
    if (!name) continue;
    const index = headers.findIndex((h) => h.trim().toLowerCase() === name.toLowerCase());
    if (index === -1) unknown ??= name;
    else {
      indexes[field] = index;
      taken.add(index);
    }
  }
  for (const field of FIELDS) {
    if (indexes[field] !== -1) continue;
    // The names are tried in their order of preference ("UTR" before "Reference").
    for (const known of KNOWN_HEADERS[field]) {
      const index = headers.findIndex((h, i) => !taken.has(i) && headerKey(h) === known);
      if (index !== -1) {
        indexes[field] = index;
        taken.add(index);
        break;
      }
    }
  }
  for (const field of FIELDS)
    columns[field] = indexes[field] === -1 ? null : headers[indexes[field]];
  return { columns, indexes, unknown };
}

/** The statement's lines, read by the columns chosen. */
export function readStatement(
  csv: string,
  named: Partial<Record<StatementField, string | null>> = {},
):
  | StatementRefusal
  | {
      kind: 'accepted';
      headers: string[];
      columns: StatementColumns;
      lines: StatementLine[];
      /** Per line, its references in the file's other reference columns ("UTR" and "Transaction ID"). */
      otherReferences: string[][];
    } {
  const text = csv.replace(/^\ufeff/, '');
  if (text.trim() === '') return refused('empty');
  const firstLine = text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '';
  const rows = parseCsv(text, delimiterOf(firstLine));
  if (rows === undefined || rows.length === 0 || rows.every((row) => row.length < 2)) {
    return refused('not-csv');
  }
  const at = headerRow(rows);
  const headers = rows[at].map((cell) => cell.trim());
  const { columns, indexes, unknown } = chooseColumns(headers, named);
  if (unknown !== undefined) {
    return { kind: 'refused', reason: 'unknown-column', headers, columns, column: unknown };
  }
  if (columns.reference === null || columns.amount === null) {
    return { kind: 'refused', reason: 'no-columns', headers, columns };
  }
  const cell = (row: string[], field: StatementField): string | null => {
    const value = indexes[field] === -1 ? undefined : row[indexes[field]]?.trim();
    return value ? value : null;
  };
  const body = rows.slice(at + 1);
  const lines = body.map((row, i) => {
    const paise = parseAmount(cell(row, 'amount'));
    return {
      number: i + 1,
      date: cell(row, 'date'),
      reference: cell(row, 'reference'),
      amount: paise === null ? null : paise / 100,
      payer: cell(row, 'payer'),
    };
  });
  // A player may have typed either reference of an app that shows two; a column the organiser
  // named is the only one.
  const others = named.reference?.trim()
    ? []
    : headers.flatMap((header, i) =>
        i !== indexes.reference && KNOWN_HEADERS.reference.includes(headerKey(header)) ? [i] : [],
      );
  const otherReferences = body.map((row) =>
    others.map((i) => row[i]?.trim() ?? '').filter((text) => text !== ''),
  );
  return { kind: 'accepted', headers, columns, lines, otherReferences };
}

/**
 * Matches a statement's lines to the waiting payments. A line matches a payment by its reference
 * (compared as `normalReference` makes it; where the file has two reference columns, by either),
 * or by the last digits of one of the two when no other payment or line shares them. Then:
 * - exact: the amount is the payment's: proposed for verification;
 * - mismatched, 'amount': another amount; 'reference-used': the reference is one of `used` (a
 *   payment verified already) or of another waiting payment matched first; 'duplicate-line':
 *   an earlier line of the statement matched the same payment;
 * - the payments no line matched, and the lines that matched no payment.
 */
export function matchStatement<Payment extends PaymentToMatch>(
  csv: string,
  waiting: readonly Payment[],
  options: {
    used?: readonly string[];
    columns?: Partial<Record<StatementField, string | null>>;
  } = {},
): StatementRefusal | ({ kind: 'accepted' } & StatementMatch<Payment>) {
  const read = readStatement(csv, options.columns);
  if (read.kind === 'refused') return read;
  const { headers, columns, lines, otherReferences } = read;
  const used = new Set((options.used ?? []).map(normalReference));
  const references = waiting.map((payment) => normalReference(payment.transactionId));
  const lineReferences = lines.map((line) => normalReference(line.reference));
  // Last digits are compared as typed: "0042" is the tail of "…10042", not of "…42".
  const tails = waiting.map((payment) => compactReference(payment.transactionId));
  const lineTails = lines.map((line) => compactReference(line.reference));

  /** The payments whose reference is the line's, or else the one it shares its last digits with. */
  /** The payments of each reference, in their order. */
  const byReference = new Map<string, number[]>();
  references.forEach((reference, i) => {
    if (reference === '') return;
    const list = byReference.get(reference);
    if (list) list.push(i);
    else byReference.set(reference, [i]);
  });

  const candidates = (lineIndex: number): number[] => {
    const reference = lineReferences[lineIndex];
    if (reference === '') return [];
    const same =
      byReference.get(reference) ??
      otherReferences[lineIndex]
        .map((other) => byReference.get(normalReference(other)))
        .find((found) => found !== undefined);
    if (same) return same;
    const typed = lineTails[lineIndex];
    const related = (a: string, b: string) => a !== '' && (isTailOf(a, b) || isTailOf(b, a));
    const found = tails.flatMap((r, i) => (related(r, typed) ? [i] : []));
    if (found.length !== 1) return [];
    // The tail must also stand for this line alone among the lines of the statement.
    const other = tails[found[0]];
    const lineCount = lineTails.filter(
      (l, i) => lineReferences[i] === references[found[0]] || related(other, l),
    ).length;
    return lineCount === 1 ? found : [];
  };

  const result: StatementMatch<Payment> = {
    headers,
    columns,
    needsMapping: columns.date === null || columns.payer === null,
    exact: [],
    mismatched: [],
    unmatchedPayments: [],
    unmatchedLines: [],
  };
  /** The line that matched each payment first. */
  const matchedBy = new Map<number, StatementLine>();
  lines.forEach((line, lineIndex) => {
    const found = candidates(lineIndex);
    if (found.length === 0) {
      result.unmatchedLines.push(line);
      return;
    }
    const fresh = found.filter((i) => !matchedBy.has(i));
    if (fresh.length === 0) {
      const payment = waiting[found[0]];
      const earlier = matchedBy.get(found[0]) as StatementLine;
      result.mismatched.push({
        line,
        payment,
        reason: 'duplicate-line',
        message: `Line ${earlier.number} of the statement has this reference too.`,
      });
      return;
    }
    const paise = line.amount === null ? null : Math.round(line.amount * 100);
    // Of several payments with this reference, the first of the right amount is the one paid.
    const chosen = fresh.find((i) => paise === Math.round(waiting[i].amount * 100)) ?? fresh[0];
    for (const i of fresh) {
      matchedBy.set(i, line);
      const payment = waiting[i];
      const owed = Math.round(payment.amount * 100);
      if (used.has(references[i])) {
        result.mismatched.push({
          line,
          payment,
          reason: 'reference-used',
          message: 'This reference was used for a payment verified already.',
        });
      } else if (i !== chosen) {
        result.mismatched.push({
          line,
          payment,
          reason: 'reference-used',
          message: `Payment ${waiting[chosen].id} has this reference too.`,
        });
      } else if (paise !== owed) {
        result.mismatched.push({
          line,
          payment,
          reason: 'amount',
          message:
            paise === null
              ? `The statement shows no amount; the entry fee is ${rupees(owed)}.`
              : `The statement shows ${rupees(paise)}; the entry fee is ${rupees(owed)}.`,
        });
      } else result.exact.push({ line, payment });
    }
  });
  result.unmatchedPayments = waiting.filter((_payment, i) => !matchedBy.has(i));
  return accepted(result);
}
