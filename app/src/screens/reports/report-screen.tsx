import { OfflineNotice } from '../../widgets/offline-notice';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import DownloadIcon from '@mui/icons-material/Download';
import { usePopGuard } from '../../framework/navigator-view';
import { useScreenState } from '../../framework/state';
import { PennoraBottomNavigation } from '../../widgets/bottom-navigation';
import { useMoney } from '../../widgets/use-money';
import { MonthlySummariesCard } from './monthly-summaries-card';
import { MonthlyBarsCard, SpendingDonutCard } from './report-charts';
import { summaryRows } from './report-summaries';
import { ReportFilterPanel } from './report-filter-panel';
import { _ReportScreenState } from './report-state';

/** The period report: filters, the two exports and the per-month summaries. */
export default function ReportScreen() {
  const state = useScreenState(() => new _ReportScreenState());
  usePopGuard(() => {
    state._onPopInvoked();
  });
  // Follows the signed-in user, so a change of currency redraws every amount.
  const money = useMoney('currency');

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ minHeight: '56px !important' }}>
          <Typography component="h1" variant="h6">
            Reports
          </Typography>
        </Toolbar>
      </AppBar>
      <OfflineNotice />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          // The cards keep their height and the area scrolls: a card clips what it holds, so one
          // allowed to shrink would hide its lower fields and rows instead.
          '& > *': { flexShrink: 0 },
        }}
      >
        <ReportFilterPanel state={state} />
        {/* Always enabled: an export may run beside a fetch or another export. */}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<PictureAsPdfOutlinedIcon />}
            onClick={() => void state._exportFile('pdf')}
          >
            Export PDF
          </Button>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => void state._exportFile('csv')}
          >
            Export CSV
          </Button>
        </Box>
        {state._chartsShown && (
          <>
            <MonthlyBarsCard rows={summaryRows(state._summaries)} money={money} />
            <SpendingDonutCard categories={state._byCategory} money={money} />
          </>
        )}
        <MonthlySummariesCard
          isLoading={state._isLoading}
          summaries={state._summaries}
          errorMessage={state._errorMessage}
          money={money}
          onViewDetails={(year, month) => state._openMonth(year, month)}
        />
      </Box>
      <PennoraBottomNavigation
        currentIndex={state._selectedIndex}
        onTap={(index) => {
          state._onNavTap(index);
        }}
      />
    </Box>
  );
}
