import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Inventory2 from '@mui/icons-material/Inventory2';
import Payments from '@mui/icons-material/Payments';
import AssignmentReturn from '@mui/icons-material/AssignmentReturn';
import { t, tx } from '../i18n';
import { money, toD } from '../data/money';
import { rem, status } from '../theme';

/** What the rider does with a code, by its kind; any kind but "pickup" and "cash" is a goods return. */
export function storeCodeTitle(kind: unknown): string {
  if (kind === 'pickup') return tx('Pickup code — give it to the store when you take the goods');
  if (kind === 'cash') return tx('Cash hand-back code — give it when you hand over the cash');
  return tx('Goods return code — give it when you hand back the goods');
}

/** The kind of a code in a word or two, for a row of one line. */
export function storeCodeKind(kind: unknown): string {
  if (kind === 'pickup') return tx('Pickup code');
  if (kind === 'cash') return tx('Cash hand-back code');
  return tx('Goods return code');
}

function _iconOf(kind: unknown) {
  if (kind === 'pickup') return Inventory2;
  if (kind === 'cash') return Payments;
  return AssignmentReturn;
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The order number (when it has text) and the amount (when there is one), joined by " · ". */
function _line(record: Readonly<Record<string, unknown>>): string {
  const parts: string[] = [];
  const orderNo = _text(record.order_no);
  if (orderNo !== '') parts.push(orderNo);
  if (record.amount !== undefined && record.amount !== null) parts.push(money(toD(record.amount)));
  return parts.join(' · ');
}

const _digits = {
  flexShrink: 0,
  fontSize: rem(22),
  fontWeight: 900,
  letterSpacing: '2px',
  color: status.lime,
  userSelect: 'text',
  WebkitUserSelect: 'text',
  whiteSpace: 'nowrap',
} as const;

/**
 * One code in a compact row of the Jobs tab: the order, the kind and the amount on one line, the code
 * on the right; a tap on the row shows what to do with the code in full.
 */
export function StoreCodeRow({ record, testId }: { record: Readonly<Record<string, unknown>>; testId?: string }) {
  const [open, setOpen] = useState(false);
  const orderNo = _text(record.order_no);
  const line = [orderNo, t(storeCodeKind(record.kind))];
  if (record.amount !== undefined && record.amount !== null) line.push(money(toD(record.amount)));
  // no icon: the kind is named in words, and the line keeps the room; with large text it wraps, never cut
  return (
    <Card data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '12px', pr: 2 }}>
      <ButtonBase
        onClick={() => setOpen((was) => !was)}
        aria-expanded={open}
        sx={{ flex: 1, minWidth: 0, minHeight: 48, p: '6px 0 6px 16px', justifyContent: 'flex-start' }}
      >
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {line.filter((part) => part !== '').join(' · ')}
          </Typography>
          {open && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }} data-testid={testId && `${testId}-text`}>
              {t(storeCodeTitle(record.kind))}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Typography component="span" sx={_digits}>
        {_text(record.code)}
      </Typography>
    </Card>
  );
}

/** One code the rider shows the store, with the code itself as selectable text on the right. */
export function StoreCodeCard({
  record,
  showLine,
  testId,
}: {
  record: Readonly<Record<string, unknown>>;
  showLine: boolean;
  testId?: string;
}) {
  const Icon = _iconOf(record.kind);
  const line = showLine ? _line(record) : '';
  return (
    <Card data-testid={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '12px 16px' }}>
        <Icon sx={{ color: status.cyan, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {t(storeCodeTitle(record.kind))}
          </Typography>
          {line !== '' && (
            <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
              {line}
            </Typography>
          )}
        </Box>
        <Typography component="span" sx={_digits}>
          {_text(record.code)}
        </Typography>
      </Box>
    </Card>
  );
}
