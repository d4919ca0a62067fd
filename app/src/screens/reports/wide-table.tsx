import { Table, TableBody, TableCell, TableContainer, TableHead, TableRow } from '@mui/material';
import type { ReactNode } from 'react';

interface WideTableProps {
  columns: readonly string[];
  /** The headings set to the right, over figures. */
  rightAligned: readonly string[];
  children: ReactNode;
}

/** A table wider than a phone: it scrolls sideways inside its card, and cells do not wrap. */
export function WideTable({ columns, rightAligned, children }: WideTableProps) {
  return (
    // Focusable, so that a keyboard can scroll it too when no cell in it takes focus.
    <TableContainer tabIndex={0} sx={{ overflowX: 'auto' }}>
      <Table size="small" sx={{ '& th, & td': { whiteSpace: 'nowrap', px: 1.5 } }}>
        <TableHead>
          <TableRow>
            {columns.map((column) => (
              <TableCell
                key={column}
                align={rightAligned.includes(column) ? 'right' : 'left'}
                sx={{ fontWeight: 600 }}
              >
                {column}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>{children}</TableBody>
      </Table>
    </TableContainer>
  );
}
