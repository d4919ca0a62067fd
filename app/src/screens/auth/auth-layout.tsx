/*
 * Supplies the look shared by the onboarding screens, with a page frame, a round badge, heading
 * texts, buttons and a spinner, plus the e-mail pattern their forms check against. The components
 * keep no state: texts, icons and handlers come in as props, and a press goes straight back to the
 * caller. A screen puts its content inside the page frame, which centres it and scrolls when it is
 * taller than the window.
 */
import { Box, Button, CircularProgress, InputAdornment, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The shared e-mail rule of the onboarding forms: anchored at the start only. */
export const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

/** An icon at the start of a form field. */
export function startIcon(icon: ReactNode) {
  return <InputAdornment position="start">{icon}</InputAdornment>;
}

/**
 * The top and bottom padding take the larger of 32px and the device's safe-area inset: an inset of
 * 47px gives 47px, an inset of 0 gives 32px. They stand after `py` so that they override it.
 */
export function AuthPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        overflowY: 'auto',
        bgcolor: 'background.default',
        px: 3,
        py: 4,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        paddingTop: 'max(32px, env(safe-area-inset-top))',
        paddingBottom: 'max(32px, env(safe-area-inset-bottom))',
      }}
    >
      {children}
    </Box>
  );
}

/** `color` is a role of the theme's palette, as are the buttons' below. */
export function Badge({ icon, color = 'primary.main' }: { icon: ReactNode; color?: string }) {
  // Hidden from assistive technology, so nothing a user must know may be told by the icon alone.
  // The icon takes `color` by inheritance and is drawn at half the circle's width, 44 of 88.
  return (
    <Box
      aria-hidden
      sx={{
        width: 88,
        height: 88,
        borderRadius: '50%',
        bgcolor: 'accent.light',
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        mx: 'auto',
        mb: 3,
        '& svg': { fontSize: 44 },
      }}
    >
      {icon}
    </Box>
  );
}

export function Title({ children, size = 24 }: { children: ReactNode; size?: number }) {
  return (
    <Typography
      component="h1"
      align="center"
      sx={{ color: 'primary.main', fontSize: size, fontWeight: 700, mb: 1 }}
    >
      {children}
    </Typography>
  );
}

export function Subtitle({ children, size = 14 }: { children: ReactNode; size?: number }) {
  return (
    <Typography align="center" sx={{ color: 'grey.600', fontSize: size, mb: 4 }}>
      {children}
    </Typography>
  );
}

export function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress aria-label="Loading" sx={{ color: 'primary.main' }} />
    </Box>
  );
}

/** A form's main button; as `type="submit"` it runs the form's own submit, which Enter runs too. */
export function PrimaryButton({
  children,
  onClick,
  type = 'button',
  color = 'primary.main',
  radius = 8,
  startIcon,
}: {
  children: ReactNode;
  onClick?: () => void;
  type?: 'button' | 'submit';
  /**
   * Repeated in the hover style, as a contained button would otherwise change to the theme's
   * darker primary there, even under a caller's own colour.
   */
  color?: string;
  /**
   * In pixels. It is passed on as text with its unit because `sx` multiplies a bare number by the
   * theme's corner radius.
   */
  radius?: number;
  /**
   * Within this component the name hides the `startIcon` function above; the node goes to the
   * button without an adornment around it.
   */
  startIcon?: ReactNode;
}) {
  return (
    <Button
      fullWidth
      type={type}
      variant="contained"
      disableElevation
      onClick={onClick}
      startIcon={startIcon}
      sx={{
        height: 50,
        bgcolor: color,
        color: 'primary.contrastText',
        borderRadius: `${radius}px`,
        fontSize: 16,
        '&:hover': { bgcolor: color, filter: 'brightness(0.95)' },
      }}
    >
      {children}
    </Button>
  );
}

/**
 * `minWidth: 0` lifts the button's default minimum width, so a short action stays close to its
 * text.
 */
export function LinkRow({ text, action, onClick }: { text: string; action: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', mt: 2, gap: 0.5 }}>
      <Typography sx={{ color: 'grey.600', fontSize: 14 }}>{text}</Typography>
      <Button variant="text" onClick={onClick} sx={{ color: 'primary.main', minWidth: 0, px: 1 }}>
        {action}
      </Button>
    </Box>
  );
}
