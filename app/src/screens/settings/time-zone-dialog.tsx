/*
 * Lets the user search and pick a time zone, drawing only a window of the list. Typed text narrows
 * the ordered zones to the matching ones, and the scroll position and measured height then decide
 * which slice of those becomes rows. Padding above and below stands in for the rows left out, so
 * the scrollbar behaves as if all were there. A click pops the zone to whoever opened the dialog;
 * Cancel pops without a value, which _selectTimeZone takes as no change.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { tzOffset } from '@date-fns/tz';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../framework/navigator-view';

export const TIME_ZONE_TITLE = 'Time Zone';
/**
 * Added only when a row is drawn. The search looks at the bare zone name, so typing "this device"
 * does not find the row.
 */
export const DEVICE_PREFIX = 'This device: ';
export const NO_MATCH = 'No time zone matches your search.';

/** Rows are one height, so only the ones in sight (and a few around them) need to exist. */
const ROW_HEIGHT = 56;
/**
 * Spare rows beyond each edge of the view, so a short scroll meets drawn rows before the next
 * render.
 */
const EXTRA_ROWS = 6;

/**
 * Zone names serve as React keys, so zones must not repeat a name. The device's zone may be in
 * zones or not: it is listed once either way.
 */
export interface TimeZoneDialogProps {
  /** Every zone offered, in order. */
  zones: readonly string[];
  /** The device's own zone, offered first. */
  device: string;
  /** The account's zone, marked as chosen. */
  current: string;
}

/** "America/New_York" is found by "new york", "NEW_YORK" or "america/new". */
const searchable = (text: string) => text.toLowerCase().replace(/_/g, ' ');

/** The zone's distance from UTC now, "UTC+05:30" or "UTC-05:00". */
function offsetText(zone: string, now: Date): string {
  // Minutes, positive east of UTC: 330 becomes "UTC+05:30".
  const minutes = tzOffset(zone, now);
  // The sign is dropped before dividing because floor rounds down: -210 would give -4 hours, while
  // 210 gives 3 and the text "UTC-03:30".
  const size = Math.abs(minutes);
  const hours = String(Math.floor(size / 60)).padStart(2, '0');
  return `UTC${minutes < 0 ? '-' : '+'}${hours}:${String(size % 60).padStart(2, '0')}`;
}

/**
 * The zones a user may choose, the device's first, narrowed by a search field. The list has some
 * four hundred rows, so it draws only those scrolled into sight. Pops the chosen zone, or nothing.
 */
export function TimeZoneDialog({ zones, device, current }: TimeZoneDialogProps) {
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [scrollTop, setScrollTop] = useState(0);
  // Ten rows, 560 pixels, until the layout effect has measured the real height.
  const [viewHeight, setViewHeight] = useState(ROW_HEIGHT * 10);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Fixed when the dialog mounts, so all rows show offsets for the same instant even if the clocks
  // change while it is open.
  const now = useMemo(() => new Date(), []);

  const ordered = useMemo(() => [device, ...zones.filter((zone) => zone !== device)], [zones, device]);
  const shown = useMemo(() => {
    // Query and zone names go through the same folding, so case and underscores do not matter. The
    // words must appear together and in order: "york new" does not find America/New_York. A blank
    // query keeps the whole list.
    const words = searchable(query).trim();
    return words === '' ? ordered : ordered.filter((zone) => searchable(zone).includes(words));
  }, [ordered, query]);

  // Runs before the browser paints, so the measured height is in place for the first visible
  // frame. Once is enough, as the scrolling box stays mounted even when nothing matches.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Nothing laid out yet (or no layout at all): ten rows' worth until it is.
    const measure = () => setViewHeight(element.clientHeight || ROW_HEIGHT * 10);
    // Measured directly as well, since ResizeObserver may not exist and the height would then stay
    // at the default.
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  // Scrolled to 1120 with a height of 560, first is 20 - 6 = 14 and last is 30 + 6 = 36, so rows
  // 14 to 35 are drawn below 14 * 56 = 784 pixels of padding.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - EXTRA_ROWS);
  // Exclusive, and capped at the list's length so that the bottom padding never goes negative.
  const last = Math.min(shown.length, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + EXTRA_ROWS);

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: 'min(420px, calc(100vw - 64px))',
        height: 'min(600px, calc(100dvh - 64px))',
      }}
    >
      <DialogTitle sx={{ pb: 1 }}>{TIME_ZONE_TITLE}</DialogTitle>
      <Box sx={{ px: 3, pb: 1 }}>
        <TextField
          label="Search time zones"
          type="search"
          size="small"
          fullWidth
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            // A shorter result must start from the top. At 5600 with three matches, first would be
            // 94 and last 3, and the slice would be empty.
            setScrollTop(0);
            // The state only mirrors the scroll position; the element itself has to be moved too.
            if (scroller.current) scroller.current.scrollTop = 0;
          }}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
        />
      </Box>
      <Box
        ref={scroller}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        {shown.length === 0 ? (
          <Typography role="status" sx={{ px: 3, py: 2, color: 'text.secondary' }}>
            {NO_MATCH}
          </Typography>
        ) : (
          <List
            aria-label="Time zones"
            disablePadding
            sx={{ pt: `${first * ROW_HEIGHT}px`, pb: `${(shown.length - last) * ROW_HEIGHT}px` }}
          >
            {shown.slice(first, last).map((zone, index) => {
              // No row is marked if the account's zone is not in the list. The position and set
              // size on each row count the full filtered list, because the page holds only the
              // drawn part.
              const chosen = zone === current;
              return (
                <ListItem
                  key={zone}
                  disablePadding
                  aria-setsize={shown.length}
                  aria-posinset={first + index + 1}
                  sx={{ height: ROW_HEIGHT }}
                >
                  <ListItemButton
                    selected={chosen}
                    aria-current={chosen || undefined}
                    onClick={() => navigator.pop(zone)}
                    sx={{ height: ROW_HEIGHT, px: 3 }}
                  >
                    <ListItemText
                      primary={zone === device ? `${DEVICE_PREFIX}${zone}` : zone}
                      secondary={offsetText(zone, now)}
                      slotProps={{
                        primary: { noWrap: true },
                        secondary: { noWrap: true },
                      }}
                      sx={{ my: 0 }}
                    />
                    {chosen && (
                      <ListItemIcon sx={{ minWidth: 0, ml: 1, color: 'primary.main' }}>
                        <CheckIcon fontSize="small" />
                      </ListItemIcon>
                    )}
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        )}
      </Box>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Cancel</Button>
      </DialogActions>
    </Box>
  );
}
