import { Dialog, DialogTitle } from '@mui/material';
import type { NavigatorState, Route } from './navigator';

const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  p: 0,
  m: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** A dialog route of the navigator's stack, above the page it covers. */
export function DialogRoute({ navigator, route }: { navigator: NavigatorState; route: Route }) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && route.spec.barrierDismissible === false) return;
        navigator.removeRoute(route, undefined);
      }}
      slotProps={{ paper: { sx: { borderRadius: '12px' } } }}
    >
      {/* A dialog without a title of its own is named by one that only screen readers see. */}
      {route.spec.label !== undefined && <DialogTitle sx={VISUALLY_HIDDEN}>{route.spec.label}</DialogTitle>}
      {route.spec.build()}
    </Dialog>
  );
}
