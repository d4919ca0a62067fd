/*
 * Lays out a column as tall as the viewport, with a 56px bar on top and a main area that takes the
 * remaining height and scrolls by itself, so the bar stays in view. The dvh unit follows a mobile
 * browser's bars as they show and hide.
 */
import type { ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../framework/navigator-view';

/** A page opened from another one: an app bar with its title and a back arrow, then its scrolling body. */
export function BackPage({ title, children }: { title: string; children: ReactNode }) {
  // The arrow asks this navigator to pop through maybePop and does not wait for the outcome;
  // nothing here depends on whether the page closed.
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky" elevation={0} sx={{ height: 56 }}>
        <Toolbar sx={{ minHeight: '56px !important' }}>
          <IconButton
            color="inherit"
            edge="start"
            aria-label="Back"
            sx={{ mr: 1 }}
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        {children}
      </Box>
    </Box>
  );
}
