import { describe, expect, it } from 'vitest';
import { checkCatalog } from './i18n_check';
import { textsInSource, type FoundTexts } from './i18n_texts';

function read(source: string, kinds?: Record<string, 't' | 'rt'>): FoundTexts {
  const found: FoundTexts = { t: new Set(), rt: new Set(), unread: [] };
  textsInSource('x.tsx', source, found, kinds);
  return found;
}

describe('the texts of the code', () => {
  it('reads literals, constants, both sides of a choice and calls over several lines', () => {
    const found = read(`
      const GONE = 'Gone.';
      const a = t('One');
      const b = t(
        "Two, with a 'quote'",
      );
      const c = t(ok ? 'Three' : GONE);
      const d = t(e instanceof ApiException ? e.message : 'Four');
      const e2 = <span title={rt('Five')}>{tx('Six')}</span>;
      const f = t(\`Seven\`);
      const g = format(t2('not a t call'));
    `);
    expect([...found.t].sort()).toEqual(['Four', 'Gone.', 'One', 'Seven', 'Six', 'Three', "Two, with a 'quote'"]);
    expect([...found.rt]).toEqual(['Five']);
    // the service's message is chosen elsewhere: the call is listed, its literal side still counted
    expect(found.unread).toHaveLength(1);
  });

  it('reads the message of a refusal, the second argument', () => {
    const found = read(`throw new Refusal(404, 'No such order.', 'no_order'); t('x');`, { Refusal: 't' });
    expect([...found.t]).toEqual(['No such order.']);
  });
});

describe('the catalog against the code', () => {
  const table = { Apps: ['ऐप्स', 'ॲप्स'], Short: ['एक', ''] };
  const tableLangs = ['hi', 'mr'];

  it('finds missing, blank and unused texts, and rows short of a translation', () => {
    const report = checkCatalog(
      { hi: { Jobs: 'जॉब्स', Old: 'पुराना' }, mr: { Jobs: '  ' }, sa: { Jobs: 'कार्याणि' } },
      { t: new Set(['Jobs']), rt: new Set(['Apps']) },
      table,
      tableLangs,
      ['hi', 'mr', 'sa'],
    );
    expect(report.shortRows).toEqual(['Short']);
    // hi and mr have "Apps" from the table; "Short" lacks mr; sa, outside the table, needs both rows
    expect(Object.fromEntries(report.missing)).toEqual({ hi: [], mr: ['Jobs', 'Short'], sa: ['Apps', 'Short'] });
    expect(report.unused.get('hi')).toEqual(['Old']);
    expect(Object.fromEntries(report.needed)).toEqual({ hi: 1, mr: 2, sa: 3 });
  });
});
