/*
 * Draws settings-style rows on one rounded surface and adapts each row to its width and the text
 * scale. The list takes its children as they come and only puts dividers between them, so a row
 * need not be an `ActionListTile`. A tile measures its own root element, and the answer decides
 * whether its value stands at the end of the row or under the title. Whether `onTap` is given
 * decides between a button and a plain box around the same content.
 */
import { Children, Fragment, isValidElement, type ComponentType, type HTMLAttributes, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTheme } from '@mui/material/styles';
import { actionListTileStacked, schemeOf, useTextScale, useWidthAnswer } from './metrics';
import type { KitKeyProps } from './panel';

export interface ActionListProps extends KitKeyProps {
  children?: ReactNode;
  /** Start inset of the dividers; rows with icons use 52. */
  dividerIndent?: number;
  role?: string;
  'aria-label'?: string;
}

/** Rows grouped on one rounded surface, with inset dividers between them. */
export function ActionList({ children, dividerIndent = 16, ...rest }: ActionListProps) {
  const c = schemeOf(useTheme());
  // `Children.toArray` drops null and booleans, and the filter drops bare text, so a row left out
  // by a condition leaves no stray divider: three children of which one is `false` give two rows
  // and one divider. A fragment counts as a single row.
  const rows = Children.toArray(children).filter((child) => isValidElement(child));
  return (
    <Box
      data-testid={rest['data-testid']}
      role={rest.role}
      aria-label={rest['aria-label']}
      sx={{ bgcolor: c.surface, borderRadius: '20px', overflow: 'hidden' }}
    >
      {rows.map((row, index) => (
        <Fragment key={isValidElement(row) && row.key != null ? row.key : index}>
          {index > 0 && (
            <Box
              aria-hidden
              data-kit="divider"
              sx={{ height: '1px', display: 'flex', alignItems: 'center', pl: `${dividerIndent}px`, pr: '16px' }}
            >
              <Box sx={{ flex: 1, borderTop: `0.5px solid ${c.outlineVariant}` }} />
            </Box>
          )}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * `title` is left out of the HTML attributes because it is a node here, not a tooltip string, and
 * `onClick` because taps go through `onTap`. The remaining attributes reach the root element.
 */
export interface ActionListTileProps
  extends KitKeyProps,
    Omit<HTMLAttributes<HTMLElement>, 'title' | 'children' | 'onClick' | 'color'> {
  /**
   * The component itself, not an element, so that the tile sets its size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  title: ReactNode;
  subtitle?: ReactNode;
  value?: ReactNode;
  /**
   * Takes the place of the chevron, which is drawn when this is null or undefined.
   */
  trailing?: ReactNode;
  /** The row reacts to taps exactly when this is given. */
  onTap?: () => void;
  /** Shown as a button that does not react (with `onTap`). */
  disabled?: boolean;
  /** Colour of the leading icon (the primary colour otherwise). */
  iconColor?: string;
}

/** One row of an action list; under large text or in a narrow space the value moves under the title. */
export function ActionListTile({ icon: Icon, title, subtitle, value, trailing, onTap, disabled = false, iconColor, ...rest }: ActionListTileProps) {
  const c = schemeOf(useTheme());
  const textScale = useTextScale();
  // `measure` has to be the ref of the root element in both branches below, since `stacked` is
  // worked out from that element's width.
  const [measure, stacked] = useWidthAnswer<HTMLElement, boolean>((width) => actionListTileStacked(textScale, width));
  // A value of 0 counts as present; only null, undefined and the empty string do not.
  const hasValue = value != null && value !== '';
  // A subtitle comes first. Without one, a value of "3" becomes the second line when stacked;
  // otherwise this stays null and the "3" is drawn at the end of the row.
  const subline = subtitle != null && subtitle !== '' ? subtitle : stacked && hasValue ? value : null;

  const content = (
    <>
      <Box component="span" sx={{ minWidth: 24, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        <Icon aria-hidden sx={{ fontSize: 22, color: iconColor ?? c.primary }} />
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="titleSmall" component="span" sx={{ fontSize: '1rem', fontWeight: 500 }}>
          {title}
        </Typography>
        {subline != null && (
          <Typography variant="bodySmall" component="span" data-kit="subline" sx={{ mt: '2px' }}>
            {subline}
          </Typography>
        )}
      </Box>
      {/* The end of the row: the value 8 pixels before the trailing control. */}
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexShrink: 0, maxWidth: '50%' }}>
        {!stacked && hasValue && (
          <Typography variant="bodySmall" component="span" data-kit="value" sx={{ minWidth: 0, textAlign: 'end' }}>
            {value}
          </Typography>
        )}
        {trailing ?? <ChevronRight aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant, flexShrink: 0 }} />}
      </Box>
    </>
  );

  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: '100%',
    boxSizing: 'border-box',
    padding: '8px 16px',
    minHeight: subline != null ? 68 : 60,
    textAlign: 'start',
    justifyContent: 'flex-start',
    color: c.onSurface,
  } as const;

  // `sx` comes after `rest`, so the row's layout holds whatever attributes are passed in.
  // `disabled` matters only together with `onTap`.
  return onTap ? (
    <ButtonBase ref={measure} onClick={onTap} disabled={disabled} data-stacked={stacked || undefined} {...rest} sx={disabled ? { ...sx, opacity: 0.6 } : sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box ref={measure} data-stacked={stacked || undefined} {...rest} sx={sx}>
      {content}
    </Box>
  );
}
