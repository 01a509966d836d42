/*
 * Draws the screen that lists every app of a report's date range, plus a page frame and a
 * "selection moved" note that other screens can import. openUsageApps pushes the page and hands it
 * the page handle that the frame's back button pops. The page loads nothing itself: viewer, dates
 * and apps arrive as props from whoever opens it. When it renders, it compares the selection and
 * epoch in its props with the controller's current ones, and shows the note in place of the
 * figures if either differs.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ViewerScope } from '../../features/usage/usage_record';
import { usageScopeLabel, type UsageApp } from '../../features/usage/usage_report_sections';
import { tr } from '../../l10n/tr';
import { useController } from '../shell/controller_context';
import { pushPage, type PageHandle } from '../shell/page_stack';
import { UsageAppRow } from './usage_insights';

/**
 * Kept as source text and passed through tr only when the note renders, so the wording follows the
 * language in use at that moment.
 */
export const SELECTION_MOVED = '所选电视已变化，请返回对应电视查看。';

/** A full page of the usage screens: its app bar with the way back, then its content. */
export function UsagePageFrame({ title, page, testId, children }: { title: string; page: PageHandle | null; testId: string; children: ReactNode }) {
  // The column layout lets a child with flex 1 fill and centre itself in the height left under the
  // app bar. A null page leaves out the back button, so the frame also renders outside the page
  // stack.
  return (
    <Box component="main" data-testid={testId} sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 'env(safe-area-inset-bottom)', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          {page ? (
            <IconButton aria-label={tr('返回')} onClick={() => void page.maybePop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The centred note of a page whose television is no longer the selected one. */
export function SelectionMovedNote() {
  // Vertical centring relies on the parent being a flex column, as UsagePageFrame is; flex 1 has
  // no such effect in a plain block.
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '20px' }}>
      <Typography variant="bodyMedium" data-testid="usage-selection-moved" sx={{ textAlign: 'center' }}>
        {tr(SELECTION_MOVED)}
      </Typography>
    </Box>
  );
}

export interface UsageAppsPageProps {
  viewer: ViewerScope;
  startDate: string;
  endDate: string;
  /**
   * Compared with the controller's selectionKey, so it must be the key under which the apps were
   * gathered.
   */
  selection: string;
  /**
   * Compared with the controller's generation: a page holding epoch 4 stops showing its list at
   * generation 5, even if the selection key is the same.
   */
  epoch: number;
  /**
   * Rows appear in the order of this array; nothing here sorts or merges them.
   */
  apps: readonly UsageApp[];
  page?: PageHandle | null;
}

/**
 * Callers cannot supply the page handle, because it exists only once pushPage calls the builder.
 * The result is typed unknown, so no caller should depend on its value.
 */
export function openUsageApps(props: Omit<UsageAppsPageProps, 'page'>): Promise<unknown> {
  return pushPage((page) => <UsageAppsPage {...props} page={page} />, { name: '/usage-apps' });
}

/** Every app of the report's range, each with its share of their sum. */
export function UsageAppsPage({ viewer, startDate, endDate, selection, epoch, apps, page = null }: UsageAppsPageProps) {
  // Both parts must match for the figures to show. The hook stands before the branches so that it
  // runs on each render, as React requires.
  const valid = useController((c) => c.selectionKey === selection && c.generation === epoch);
  // The sum covers exactly the apps in this list, so the rows share one denominator: 300 and 100
  // seconds give each row a total of 400. An empty list sums to 0, but then the empty note is
  // shown and no row receives that 0.
  const total = apps.reduce((sum, app) => sum + app.managedSeconds, 0);
  return (
    <UsagePageFrame title={tr('全部应用用量')} page={page} testId="usage-apps-page">
      {!valid ? (
        <SelectionMovedNote />
      ) : (
        <>
          <Typography variant="bodyMedium" data-testid="usage-apps-scope" sx={{ px: '20px', pt: '12px', pb: '8px' }}>
            {`${usageScopeLabel(viewer)} · ${startDate} — ${endDate}`}
          </Typography>
          {apps.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '20px' }}>
              <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
                {tr('所选时间范围内暂无已记录的应用用量。')}
              </Typography>
            </Box>
          ) : (
            <Box sx={{ p: '20px', overflowY: 'auto' }}>
              {apps.map((app, index) => (
                <Box key={`${app.appPackage ?? ''}-${index}`}>
                  {index > 0 ? <Divider /> : null}
                  <UsageAppRow app={app} totalSeconds={total} detailed />
                </Box>
              ))}
            </Box>
          )}
        </>
      )}
    </UsagePageFrame>
  );
}
