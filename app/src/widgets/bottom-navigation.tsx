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

export interface PennoraBottomNavigationProps {
  currentIndex: number;
  onTap: (index: number) => void;
}

export const BOTTOM_NAVIGATION_HEIGHT = 64;

interface Item {
  label: string;
  selected: ReactNode;
  unselected: ReactNode;
}

const ITEMS: readonly Item[] = [
  { label: 'Home', selected: <HomeIcon />, unselected: <HomeOutlinedIcon /> },
  { label: 'Reports', selected: <AnalyticsIcon />, unselected: <AnalyticsOutlinedIcon /> },
  { label: 'Add', selected: null, unselected: null },
  { label: 'Profile', selected: <AccountCircleIcon />, unselected: <AccountCircleOutlinedIcon /> },
  {
    label: 'Transactions',
    selected: <AccountBalanceWalletIcon />,
    unselected: <AccountBalanceWalletOutlinedIcon />,
  },
];

/** Five equal items; the middle one is the round Add button, always drawn the same. */
export function PennoraBottomNavigation({ currentIndex, onTap }: PennoraBottomNavigationProps) {
  const messenger = useMessenger();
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
      {ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? 'primary.main' : 'grey.400';
        return (
          <ButtonBase
            key={item.label}
            onClick={() => onTap(index)}
            aria-current={selected ? 'page' : undefined}
            aria-label={item.label}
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
                boxShadow: ({ palette }) => `inset 0 0 0 4px ${palette.background.paper}`,
              },
            }}
          >
            {index === 2 ? (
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
              item.selected
            ) : (
              item.unselected
            )}
            <Typography component="span" sx={{ fontSize: 12, fontWeight: selected ? 600 : 400, color }}>
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Paper>
  );
}
