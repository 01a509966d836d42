import type { ComponentType, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

export interface AppTab {
  /** Shown under the icon, or alone; without it the tab shows its icon and is named by `ariaLabel`. */
  label?: string;
  ariaLabel?: string;
  icon?: ComponentType<{ 'aria-hidden'?: boolean }>;
  id: string;
  /** The id of the pane the tab shows. */
  controls: string;
  'data-testid'?: string;
}

export interface AppTabsProps {
  tabs: readonly AppTab[];
  value: number;
  onChange(index: number): void;
  orientation?: 'horizontal' | 'vertical';
  /** Tabs share the width, or keep their own widths and scroll. */
  variant?: 'fullWidth' | 'scrollable';
  tabSx?: SxProps<Theme>;
  sx?: SxProps<Theme>;
  'data-testid'?: string;
}

const INDICATOR = 2;

/**
 * A tab bar (or a rail's column of tabs) whose selected tab draws its own indicator. Nothing is
 * measured: the toolkit's tabs read the geometry of every tab after each render to place a sliding
 * indicator, which forces a layout of the whole page at the moment the page opens.
 */
export function AppTabs({ tabs, value, onChange, orientation = 'horizontal', variant = 'fullWidth', tabSx, sx, ...rest }: AppTabsProps) {
  const vertical = orientation === 'vertical';
  const rtl = useTheme().direction === 'rtl';

  // Arrows move the focus between tabs; the tab that has it is chosen with Enter or Space.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]:not([disabled])')];
    const at = list.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    const previous = vertical ? 'ArrowUp' : rtl ? 'ArrowRight' : 'ArrowLeft';
    const next = vertical ? 'ArrowDown' : rtl ? 'ArrowLeft' : 'ArrowRight';
    let to: number;
    if (event.key === previous) to = (at - 1 + list.length) % list.length;
    else if (event.key === next) to = (at + 1) % list.length;
    else if (event.key === 'Home') to = 0;
    else if (event.key === 'End') to = list.length - 1;
    else return;
    event.preventDefault();
    list[to].focus();
  };

  return (
    <Box
      role="tablist"
      aria-orientation={orientation}
      data-variant={vertical ? undefined : variant}
      data-testid={rest['data-testid']}
      onKeyDown={onKeyDown}
      sx={[
        {
          display: 'flex',
          flexDirection: vertical ? 'column' : 'row',
          overflowX: !vertical && variant === 'scrollable' ? 'auto' : 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {tabs.map((tab, index) => {
        const selected = index === value;
        const Icon = tab.icon;
        return (
          <ButtonBase
            key={tab.id}
            id={tab.id}
            role="tab"
            aria-selected={selected}
            aria-controls={tab.controls}
            aria-label={tab.ariaLabel}
            data-testid={tab['data-testid']}
            tabIndex={selected ? 0 : -1}
            // Scrolled into view when chosen, where the bar scrolls.
            ref={selected && variant === 'scrollable' && !vertical ? scrollIntoViewOnce : undefined}
            onClick={() => {
              if (!selected) onChange(index);
            }}
            sx={[
              (theme) => ({
                ...theme.typography.button,
                position: 'relative',
                flexDirection: 'column',
                gap: Icon && tab.label ? '6px' : 0,
                minWidth: 90,
                maxWidth: variant === 'fullWidth' && !vertical ? 'none' : 360,
                minHeight: 48,
                padding: '12px 16px',
                flex: variant === 'fullWidth' && !vertical ? '1 1 0' : '0 0 auto',
                whiteSpace: 'normal',
                textAlign: 'center',
                lineHeight: 1.25,
                color: selected ? theme.palette.primary.main : theme.palette.text.secondary,
                '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -4 },
              }),
              ...(Array.isArray(tabSx) ? tabSx : [tabSx]),
            ]}
          >
            {Icon ? <Icon aria-hidden /> : null}
            {tab.label}
            {selected ? (
              <Box
                component="span"
                aria-hidden
                sx={{
                  position: 'absolute',
                  bgcolor: 'primary.main',
                  ...(vertical ? { top: 0, bottom: 0, insetInlineStart: 0, width: INDICATOR } : { left: 0, right: 0, bottom: 0, height: INDICATOR }),
                }}
              />
            ) : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Brings a chosen tab of a scrolling bar into view, once, after the frame that shows it. */
function scrollIntoViewOnce(node: HTMLElement | null): void {
  if (!node) return;
  requestAnimationFrame(() => {
    if (node.isConnected) node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
}
