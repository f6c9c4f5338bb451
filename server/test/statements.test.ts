/*
 * Checks how a payment statement, given as CSV text, is read and set against the payments that
 * players reported. The first groups test the steps alone: amounts become whole paise, references
 * get one normal form, and text becomes rows. The later ones go through `matchStatement`, which
 * finds the columns, pairs lines with payments and sorts the pairs into exact and mismatched, with
 * what is left over on each side. Everything is passed in as values, so the tests share no state
 * and need no order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  type PaymentToMatch,
  matchStatement,
  normalReference,
  parseAmount,
  parseCsv,
} from '../src/services/statements.ts';

/** Waiting payments: the reference each player typed, and the entry fee he owes. */
function payments(...entries: [string, number][]): PaymentToMatch[] {
  // Ids follow the position from 1, so a 2 in an expected result is the second entry. The amount
  // is in rupees, while `parseAmount` gives paise.
  return entries.map(([transactionId, amount], i) => ({ id: i + 1, transactionId, amount }));
}

/** The outcome of a match in short: the pairs of each list, by line number and payment id. */
function outcome(csv: string, waiting: PaymentToMatch[], used: string[] = []) {
  const matched = matchStatement(csv, waiting, { used });
  assert.equal(matched.kind, 'accepted', JSON.stringify(matched));
  // A refusal has failed the assertion above already; this check lets the lists of the accepted
  // kind be read below.
  if (matched.kind !== 'accepted') throw new Error('refused');
  // Line numbers count the rows after the header, from 1. A mismatched pair carries its reason as
  // a third item.
  return {
    exact: matched.exact.map(({ line, payment }) => [line.number, payment.id]),
    mismatched: matched.mismatched.map(({ line, payment, reason }) => [
      line.number,
      payment.id,
      reason,
    ]),
    unmatchedPayments: matched.unmatchedPayments.map((p) => p.id),
    unmatchedLines: matched.unmatchedLines.map((l) => l.number),
  };
}

describe('statement amounts', () => {
  // The last separator decides: "1.000,50" is 1000.50, or 100050 paise, and "50,5" is 50.50, while
  // the commas of "1,00,000" only group digits. "Dr" makes an amount negative as a minus does.
  // Text that is no clear amount gives null and not 0, and "12.345" is refused instead of rounded.
  const cases: [string, number | null][] = [
    ['1000', 100000],
    ['₹1,000.00', 100000],
    ['1,000.5', 100050],
    ['Rs. 50', 5000],
    ['INR 1,00,000', 10000000],
    [' 49.99 ', 4999],
    ['500.00 CR', 50000],
    ['500.00 Dr', -50000],
    ['-50', -5000],
    ['1.000,50', 100050],
    ['50,5', 5050],
    ['12.345', null],
    ['fifty', null],
    ['', null],
    ['1,0a0', null],
  ];
  for (const [text, paise] of cases) {
    it(`reads "${text}" as ${paise}`, () => assert.equal(parseAmount(text), paise));
  }
});

describe('statement references', () => {
  // Blanks go, letters become capitals, and the quote or `="…"` that spreadsheets put around text
  // is dropped. Zeros are dropped only at the very start: "utr 0012 3456" keeps its zeros because
  // letters come before them. A lone "0" stays, so that the result is not empty.
  const cases: [string, string][] = [
    ['  utr 0012 3456 ', 'UTR00123456'],
    ['000123456789', '123456789'],
    ["'0123456", '123456'],
    ['="0098765"', '98765'],
    ['0', '0'],
    ['T2312-45ab', 'T2312-45AB'],
  ];
  for (const [text, normal] of cases) {
    it(`compares "${text}" as "${normal}"`, () => assert.equal(normalReference(text), normal));
  }
});

describe('reading a statement file', () => {
  it('reads quoted fields, doubled quotes, line breaks in quotes and CRLF', () => {
    // The comma and the line break inside quotes belong to their fields, and the CRLF at the end
    // adds no empty row.
    assert.deepEqual(parseCsv('a,"b ""x"", y"\r\n"multi\nline",2\r\n', ','), [
      ['a', 'b "x", y'],
      ['multi\nline', '2'],
    ]);
    // A quote left open gives undefined instead of a guess at the rows; `matchStatement` refuses
    // such a file as 'not-csv'.
    assert.equal(parseCsv('a,"open\n', ','), undefined);
  });

  it('finds the columns of the common exports, after a BOM, with semicolons and a title row', () => {
    // Each export holds the same single payment, so one waiting payment serves them all. The
    // columns come back in the header's own spelling, without the BOM, and null stands for a
    // column that was not found.
    const exports: [string, Record<string, string | null>][] = [
      [
        'Date,Transaction ID,Amount,Payer\n21/12/2026,UTR1,50,Ravi',
        { date: 'Date', reference: 'Transaction ID', amount: 'Amount', payer: 'Payer' },
      ],
      [
        '\ufeffTransaction Date;UPI Ref No;Amount (INR);Paid By\n21.12.2026;UTR1;50,00;Ravi',
        {
          date: 'Transaction Date',
          reference: 'UPI Ref No',
          amount: 'Amount (INR)',
          payer: 'Paid By',
        },
      ],
      [
        'Statement of account 1234\n\nDate,Name,Reference No,Credit\n21-12-2026,Ravi,UTR1,50.00',
        { date: 'Date', reference: 'Reference No', amount: 'Credit', payer: 'Name' },
      ],
      [
        'UTR\tFrom\tAmount\nUTR1\tRavi\t₹50',
        { date: null, reference: 'UTR', amount: 'Amount', payer: 'From' },
      ],
    ];
    for (const [csv, columns] of exports) {
      const matched = matchStatement(csv, payments(['UTR1', 50]));
      assert.equal(matched.kind, 'accepted', csv);
      if (matched.kind !== 'accepted') continue;
      assert.deepEqual(matched.columns, columns, csv);
      // A statement is accepted without a date or payer column, but then asks for a mapping. Of
      // these four only the tab-separated one does, as it has no date.
      assert.equal(matched.needsMapping, columns.date === null || columns.payer === null);
      assert.deepEqual(
        matched.exact.map(({ payment }) => payment.id),
        [1],
        csv,
      );
    }
  });

  it('matches by either reference of an export that has two', () => {
    const csv =
      'Date,Transaction ID,UTR No.,Amount\n' +
      '21/12,T2312211830001,412300000001,50\n' +
      '21/12,T2312211830002,412300000002,50\n';
    assert.deepEqual(outcome(csv, payments(['412300000001', 50], ['t2312211830002', 50])), {
      exact: [
        [1, 1],
        [2, 2],
      ],
      mismatched: [],
      unmatchedPayments: [],
      unmatchedLines: [],
    });
    // Naming a column limits the search to it: the payment found by its transaction id above is no
    // longer matched.
    const named = matchStatement(csv, payments(['t2312211830002', 50]), {
      columns: { reference: 'UTR No.' },
    });
    // The comparison is strict, so a refusal, which gives false here, fails as well and does not
    // pass for 0.
    assert.equal(named.kind === 'accepted' && named.exact.length, 0);
  });

  it('takes the columns the organiser names for headers it does not know', () => {
    const csv = 'When,Txn Code,Rupees,Who\n2026-12-21,UTR1,50,Ravi\n';
    const unknown = matchStatement(csv, payments(['UTR1', 50]));
    // Headers it does not know lead to a refusal, not to a guess from the values below them.
    assert.equal(unknown.kind, 'refused');
    assert.equal(unknown.kind === 'refused' && unknown.reason, 'no-columns');
    // 'txn code' finds the header 'Txn Code': case does not matter in a named column.
    const named = matchStatement(csv, payments(['UTR1', 50]), {
      columns: { reference: 'txn code', amount: 'Rupees', date: 'When', payer: 'Who' },
    });
    assert.equal(named.kind, 'accepted');
    if (named.kind !== 'accepted') return;
    assert.deepEqual(named.exact[0].line, {
      number: 1,
      date: '2026-12-21',
      reference: 'UTR1',
      amount: 50,
      payer: 'Ravi',
    });
    // Refused even with no payment waiting, since the columns are settled regardless of what there
    // is to match.
    const wrong = matchStatement(csv, [], { columns: { reference: 'Nope' } });
    assert.equal(wrong.kind === 'refused' && wrong.reason, 'unknown-column');
  });

  it('refuses what is not a statement', () => {
    for (const [csv, reason] of [
      ['', 'empty'],
      ['   \n ', 'empty'],
      ['just one line of text\nand another', 'not-csv'],
      ['Reference,Amount\n"UTR1,50', 'not-csv'],
    ] as const) {
      const matched = matchStatement(csv, []);
      // An accepted statement would give false here, which equals none of the reasons.
      assert.equal(matched.kind === 'refused' && matched.reason, reason, csv);
    }
  });
});

describe('matching a statement to the waiting payments', () => {
  // The lines below put a plain "d" in the date column: matching does not depend on a valid date.
  const header = 'Date,UTR,Amount,Payer\n';
  // Whole references are compared in their normal form. Failing that, last digits are enough if
  // exactly one line and one payment share them: "8901" finds 412345678901, three digits such as
  // "789" are too few, and zeros count as typed, so "0002" has four. Either side may be the
  // shortened one, as with the line "0042" for the payment "7100042".
  const cases: {
    name: string;
    lines: string[];
    waiting: [string, number][];
    /**
     * References of payments verified earlier. They are put into normal form too: "00a1" stops a
     * line with "A1", which is then mismatched with the reason 'reference-used'.
     */
    used?: string[];
    /**
     * One payment or line may stand in two pairs. A repeated line is reported against the payment
     * that the first one matched, and when two payments share a reference, a line of ₹80 is exact
     * for the one of ₹80 and mismatched for the one of ₹50. A line whose amount is empty counts as
     * a wrong amount, not as unmatched.
     */
    expected: ReturnType<typeof outcome>;
  }[] = [
    {
      name: 'references with leading zeros, blanks and another case',
      lines: ['d,000123456789,50,a', 'd, 4567 8901 ,50,b', 'd,utrabc,50,c'],
      waiting: [
        ['123456789', 50],
        ['45678901', 50],
        ['UTRABC', 50],
      ],
      expected: {
        exact: [
          [1, 1],
          [2, 2],
          [3, 3],
        ],
        mismatched: [],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'a reference typed with its last digits only, when no other shares them',
      lines: ['d,412345678901,50,a', 'd,412345670000,50,b'],
      waiting: [
        ['8901', 50],
        ['670000', 50],
      ],
      expected: {
        exact: [
          [1, 1],
          [2, 2],
        ],
        mismatched: [],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'last digits typed with their zeros',
      lines: ['d,412300000002,50,a', 'd,0042,50,b'],
      waiting: [
        ['0002', 50],
        ['7100042', 50],
      ],
      expected: {
        exact: [
          [1, 1],
          [2, 2],
        ],
        mismatched: [],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'last digits that two lines end with are not a match',
      lines: ['d,111100001234,50,a', 'd,222200001234,50,b'],
      waiting: [['1234', 50]],
      expected: { exact: [], mismatched: [], unmatchedPayments: [1], unmatchedLines: [1, 2] },
    },
    {
      name: 'last digits that two payments share are not a match',
      lines: ['d,999900005678,50,a'],
      waiting: [
        ['5678', 50],
        ['05678', 50],
      ],
      expected: { exact: [], mismatched: [], unmatchedPayments: [1, 2], unmatchedLines: [1] },
    },
    {
      name: 'too few last digits are not a match',
      lines: ['d,999900000789,50,a'],
      waiting: [['789', 50]],
      expected: { exact: [], mismatched: [], unmatchedPayments: [1], unmatchedLines: [1] },
    },
    {
      name: 'amounts written as the apps write them',
      lines: ['d,A1,"₹1,000.00",a', 'd,A2,1000,b', 'd,A3,"1,000.5",c'],
      waiting: [
        ['A1', 1000],
        ['A2', 1000],
        ['A3', 1000],
      ],
      expected: {
        exact: [
          [1, 1],
          [2, 2],
        ],
        mismatched: [[3, 3, 'amount']],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'a line without an amount matches its payment with another amount',
      lines: ['d,A1,,a'],
      waiting: [['A1', 50]],
      expected: {
        exact: [],
        mismatched: [[1, 1, 'amount']],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'the same line twice: the second is a duplicate',
      lines: ['d,A1,50,a', 'd,a1,50,a'],
      waiting: [['A1', 50]],
      expected: {
        exact: [[1, 1]],
        mismatched: [[2, 1, 'duplicate-line']],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'a reference used for a payment verified already',
      lines: ['d,A1,50,a'],
      waiting: [['A1', 50]],
      used: ['00a1'],
      expected: {
        exact: [],
        mismatched: [[1, 1, 'reference-used']],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'two waiting payments of one reference: the one of the amount paid is proposed',
      lines: ['d,A1,80,a'],
      waiting: [
        ['A1', 50],
        ['A1', 80],
      ],
      expected: {
        exact: [[1, 2]],
        mismatched: [[1, 1, 'reference-used']],
        unmatchedPayments: [],
        unmatchedLines: [],
      },
    },
    {
      name: 'payments no line pays and lines of no payment',
      lines: ['d,ZZ9,50,x', 'd,,50,y'],
      waiting: [['A1', 50]],
      expected: { exact: [], mismatched: [], unmatchedPayments: [1], unmatchedLines: [1, 2] },
    },
  ];
  for (const c of cases) {
    // Each row is a test of its own, so one that fails does not hide the rows after it.
    it(c.name, () => {
      assert.deepEqual(
        outcome(header + c.lines.join('\n'), payments(...c.waiting), c.used),
        c.expected,
      );
    });
  }

  it('sorts a statement of 50 lines against 50 payments: 40 exact, 5 wrong amounts, 5 missing', () => {
    // Padding gives each reference twelve digits, from 412300000000 to 412300000049, so all fifty
    // differ. Ids start at 100 and cannot be mistaken for line numbers.
    const waiting = Array.from({ length: 50 }, (_, i) => ({
      id: 100 + i,
      transactionId: `4123${String(i).padStart(8, '0')}`,
      amount: 50,
    }));
    // Lines are written for the first 45 payments: those at 0 to 39 pay ₹50, those at 40 to 44 pay
    // ₹40, and those at 45 to 49 have no line.
    const lines = waiting.slice(0, 45).map((p, i) => {
      const paid = i < 40 ? '₹50.00' : '₹40.00';
      return `2026-12-21,${p.transactionId},"${paid}",Player ${i}`;
    });
    const matched = matchStatement(header + lines.join('\n'), waiting);
    assert.equal(matched.kind, 'accepted');
    if (matched.kind !== 'accepted') return;
    assert.deepEqual(
      matched.exact.map((m) => m.payment.id),
      waiting.slice(0, 40).map((p) => p.id),
    );
    // The message writes whole rupees without decimals: "₹40.00" in the statement becomes ₹40.
    assert.deepEqual(
      matched.mismatched.map((m) => [m.payment.id, m.reason, m.message]),
      waiting
        .slice(40, 45)
        .map((p) => [p.id, 'amount', 'The statement shows ₹40; the entry fee is ₹50.']),
    );
    assert.deepEqual(
      matched.unmatchedPayments.map((p) => p.id),
      waiting.slice(45).map((p) => p.id),
    );
    // A line with a wrong amount has found its payment, so it is not listed as unmatched as well.
    assert.deepEqual(matched.unmatchedLines, []);
  });
});
