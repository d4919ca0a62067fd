/*
 * Draws the bar of tabs at the bottom of a screen, one button for each entry of TABS. The selected
 * tab is not kept here: a tap only reports the tab's index, and the highlight moves once the
 * caller passes a new currentIndex. While its page is visible, the bar also reserves its own
 * height with the messenger.
 */
import { Box, ButtonBase, Paper, Typography } from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AnalyticsOutlinedIcon from '@mui/icons-material/AnalyticsOutlined';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddIcon from '@mui/icons-material/Add';
import { useLayoutEffect, type ReactNode } from 'react';
import { useMessenger } from '../framework/messenger';
import { usePageVisible } from '../framework/navigator-view';
import { TABS, type TabName } from './tabs';

export interface PennoraBottomNavigationProps {
  currentIndex: number;
  /**
   * Called for every tap, including one on Add or on the tab already selected; the caller decides
   * what those do.
   */
  onTap: (index: number) => void;
}

/**
 * Pixels, used both for the bar's height and for the space reserved under snack bars. Sharing the
 * constant keeps the two equal when the bar is resized.
 */
export const BOTTOM_NAVIGATION_HEIGHT = 64;

/**
 * A filled icon marks the selected tab and an outlined one the rest, so selection does not rest on
 * colour alone.
 */
interface Icons {
  selected: ReactNode;
  unselected: ReactNode;
}

// Add has no icon pair: it is drawn as the round button.
const ICONS: Readonly<Record<Exclude<TabName, 'add'>, Icons>> = {
  home: { selected: <HomeIcon />, unselected: <HomeOutlinedIcon /> },
  reports: { selected: <AnalyticsIcon />, unselected: <AnalyticsOutlinedIcon /> },
  profile: { selected: <AccountCircleIcon />, unselected: <AccountCircleOutlinedIcon /> },
  transactions: { selected: <AccountBalanceWalletIcon />, unselected: <AccountBalanceWalletOutlinedIcon /> },
};

/** Five equal items; the middle one is the round Add button, always drawn the same. */
export function PennoraBottomNavigation({ currentIndex, onTap }: PennoraBottomNavigationProps) {
  const messenger = useMessenger();
  // The effect below hands React the result of reserveBottom as its cleanup, so it runs when the
  // page is hidden or the bar unmounts. While the page is hidden nothing is reserved, which
  // matters if a covered page stays mounted. Being a layout effect, it runs before the browser
  // paints.
  const visible = usePageVisible();
  // Snack bars float above the bar while its screen is on show, so Home and Reports stay tappable.
  useLayoutEffect(
    () => (visible ? messenger.reserveBottom(BOTTOM_NAVIGATION_HEIGHT) : undefined),
    [messenger, visible],
  );
  return (
    <Paper
      component="nav"
      aria-label="Main"
      elevation={8}
      square
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        display: 'flex',
        bgcolor: 'background.paper',
        height: BOTTOM_NAVIGATION_HEIGHT,
      }}
    >
      {TABS.map((tab) => {
        // Compares the tab's own index, not its place in the array. A currentIndex that no tab has
        // leaves every item unselected.
        const selected = tab.index === currentIndex;
        // One colour serves both icon and label. The theme's tests hold grey 400 on the paper
        // background to 4.5:1 in the dark palette, so another grey here needs its own row there.
        const color = selected ? 'primary.main' : 'grey.400';
        // The check for 'add' further down must come before the ICONS lookups: it narrows the name
        // to the keys ICONS has. A name added to TabName does not compile until it gets an icon
        // pair.
        return (
          <ButtonBase
            key={tab.name}
            onClick={() => onTap(tab.index)}
            aria-current={selected ? 'page' : undefined}
            aria-label={tab.label}
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 0.25,
              color,
              // The items touch each other and the screen's edge: the ring goes inside the item.
              '&.Mui-focusVisible': {
                outlineOffset: '-3px',
                // The theme's 2px outline, offset by -3px, covers the band from 1px to 3px inside
                // the edge. This 4px inset band lies behind it and leaves 1px of paper colour
                // showing on either side of the ring.
                boxShadow: ({ palette }) => `inset 0 0 0 4px ${palette.background.paper}`,
              },
            }}
          >
            {tab.name === 'add' ? (
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxShadow: 3,
                  mt: -1,
                }}
              >
                <AddIcon />
              </Box>
            ) : selected ? (
              ICONS[tab.name].selected
            ) : (
              ICONS[tab.name].unselected
            )}
            <Typography component="span" sx={{ fontSize: 12, fontWeight: selected ? 600 : 400, color }}>
              {tab.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}
