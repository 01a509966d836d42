import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { useTheme } from '@mui/material/styles';
import { friendlyError } from '../../features/friendly_error';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';

export interface ScreenErrorViewProps {
  error: unknown;
  onRetry: () => void;
  /** Leaves the broken screen; without it only "重试" is offered. */
  onLeave?: () => void;
}

/** What stands in for a screen that failed to render: the friendly sentence, retry and back. */
export function ScreenErrorView({ error, onRetry, onLeave }: ScreenErrorViewProps) {
  const c = schemeOf(useTheme());
  return (
    <Box
      data-testid="screen-error"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', bgcolor: c.pageBackground }}
    >
      <Box sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', textAlign: 'center' }}>
        <ErrorOutline aria-hidden sx={{ fontSize: 40, color: c.onSurfaceVariant }} />
        <Typography variant="titleMedium" component="h1">
          {tr('页面暂时无法显示')}
        </Typography>
        <Typography variant="bodyMedium" role="alert" data-testid="screen-error-message">
          {tr(friendlyError(error))}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
          {onLeave && (
            <Button variant="outlined" startIcon={<ArrowBack />} data-testid="screen-error-leave" onClick={onLeave}>
              {tr('返回')}
            </Button>
          )}
          <Button variant="contained" startIcon={<Refresh />} data-testid="screen-error-retry" onClick={onRetry}>
            {tr('重试')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export interface ScreenErrorBoundaryProps {
  children?: ReactNode;
  /** A new value (another route) forgets a caught failure and shows the children again. */
  resetKey?: unknown;
  /** Leaves the broken screen (a page pops itself). */
  onLeave?: () => void;
}

interface ScreenErrorBoundaryState {
  failed: boolean;
  error: unknown;
  resetKey: unknown;
}

/**
 * Catches what a screen throws while rendering, so one broken screen shows the error view
 * instead of unmounting the whole app; the shell around it (routes, redirect, pages, back)
 * keeps working. The failed screen is unmounted, so "重试" mounts it afresh.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  state: ScreenErrorBoundaryState = { failed: false, error: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ScreenErrorBoundaryState> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(props: ScreenErrorBoundaryProps, state: ScreenErrorBoundaryState): Partial<ScreenErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { resetKey: props.resetKey, failed: false, error: null };
  }

  private readonly retry = (): void => {
    this.setState({ failed: false, error: null });
  };

  render(): ReactNode {
    if (this.state.failed) return <ScreenErrorView error={this.state.error} onRetry={this.retry} onLeave={this.props.onLeave} />;
    return this.props.children;
  }
}
