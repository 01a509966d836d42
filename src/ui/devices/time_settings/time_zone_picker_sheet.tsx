/*
 * Shows a searchable list of time zones as a sheet page and resolves with the id of the tapped
 * row. Entries and their offsets are reckoned once on opening; each query then turns them into
 * sections, which are flattened into one array of rows. Only the first part of that array is
 * rendered, and scrolling near the end lengthens it. A tap pops the sheet through the same flow
 * the page was opened with, and that settles the caller's promise.
 */
import { useMemo, useRef, useState, type TouchEvent, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { Temporal } from 'temporal-polyfill';
import type { TimezoneCatalog, TimezoneEntry } from '../../../features/devices/time_zone_catalog';
import { timezoneLabelWithOffset } from '../../../features/devices/time_zone_labels';
import { timezoneOffsets, timezonePickerEntries, timezoneSections } from '../../../features/devices/time_zone_search';
import { AppLanguage } from '../../../l10n/app_language';
import { tr } from '../../../l10n/tr';
import { schemeOf } from '../../kit/metrics';
import { popAppSheet, sheetPageMaxHeight, showAppSheetPage, useSheetMetrics, type AppSheetFlow, type SheetContext } from '../../sheets/app_sheet';

/** Rows built at first and added each time the list nears its end: the list is built as it is read. */
const ROWS_PER_STEP = 60;
/** How close to the end (px) the next rows are built. */
const BUILD_AHEAD = 600;

/**
 * The catalogue must already be loaded, as the picker reads it during its first render. The
 * promise stays pending while the page is open.
 */
export function openTimezonePicker(context: SheetContext, current: string, catalog: TimezoneCatalog): Promise<string | undefined> {
  return showAppSheetPage<string>(context, (flow) => <TimezonePicker flow={flow} current={current} catalog={catalog} />);
}

/**
 * Headings and zones share one flat array so that a single slice can cut the list at any point.
 * Headings therefore count toward a step: 60 rows with 2 headings hold 58 zones.
 */
type Row = { kind: 'header'; title: string } | { kind: 'entry'; entry: TimezoneEntry };

interface TimezonePickerProps {
  flow: AppSheetFlow;
  /** The zone the caller holds now; may be a legacy or unknown id. */
  current: string;
  /**
   * The subtitle counts the entries of this catalogue, not the rows, so the number stays the same
   * while searching.
   */
  catalog: TimezoneCatalog;
}

function TimezonePicker({ flow, current, catalog }: TimezonePickerProps) {
  const c = schemeOf(useTheme());
  const metrics = useSheetMetrics();
  // Everything is reckoned once, at the instant the picker opened.
  const [{ entries, offsets }] = useState(() => {
    const list = timezonePickerEntries(catalog, current);
    return { entries: list, offsets: timezoneOffsets(list, Temporal.Now.instant()) };
  });
  const [query, setQuery] = useState('');
  // Counts rows, not pixels or zones. It may go past the end of the list, which slice tolerates:
  // 130 rows are fully shown at 180.
  const [built, setBuilt] = useState(ROWS_PER_STEP);
  const input = useRef<HTMLInputElement>(null);
  const results = useRef<HTMLDivElement>(null);
  const language = AppLanguage.instance.code;

  // Sections are searched and flattened again only when one of the inputs changes, so a scroll
  // that merely raises the built count reuses the array. Titles stay untranslated here; they also
  // serve as React keys, so no two sections may share one.
  const rows = useMemo<Row[]>(
    () =>
      timezoneSections(entries, offsets, current, query).flatMap((section) => [
        { kind: 'header' as const, title: section.title },
        ...section.entries.map((entry) => ({ kind: 'entry' as const, entry })),
      ]),
    [entries, offsets, current, query],
  );

  // Typing and clearing both come through here, because a new query needs all three steps. Without
  // the reset of the count, a list scrolled far down would render just as many rows for the next
  // query.
  const change = (text: string) => {
    setQuery(text);
    setBuilt(ROWS_PER_STEP);
    // The same element is kept from one query to the next and would keep its scroll position. It
    // is absent when the last query matched nothing, and then a new list starts at the top anyway.
    if (results.current) results.current.scrollTop = 0;
  };
  const clear = () => {
    change('');
    // Tapping the clear button can take the focus from the field, and the button itself disappears
    // with the text. Focusing the field again lets the user go on typing.
    input.current?.focus();
  };
  const buildMore = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // With 3000 px of content in a 500 px view, the next rows are built from a scroll position of
    // 1900: 1900 + 500 reaches 3000 - 600. The first test ends the growth once every row is built.
    if (built < rows.length && list.scrollTop + list.clientHeight >= list.scrollHeight - BUILD_AHEAD) {
      // Adds to the latest count, not to the one this render saw, so several scroll events before
      // a new render do not lose a step.
      setBuilt((count) => count + ROWS_PER_STEP);
    }
  };
  // Dragging the list puts the keyboard away.
  const hideKeyboard = (event: TouchEvent<HTMLDivElement>) => {
    // Only the search field is blurred; focus held by anything else is left alone.
    if (document.activeElement === input.current) input.current?.blur();
    // Keeps the drag from React touch handlers further up, so scrolling the list is not also taken
    // as a gesture on what surrounds it.
    event.stopPropagation();
  };

  // The height limit is worked out as if no keyboard were open. The keyboard is covered by bottom
  // padding instead, so the list gets shorter while the page keeps its place. With a height of 800
  // the page takes 624 px, unless the sheet's own limit is lower.
  const height = Math.min(metrics.height * 0.78, sheetPageMaxHeight({ ...metrics, keyboard: 0 }));
  return (
    <Box
      data-testid="timezone-picker"
      sx={{
        height: `${height}px`,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: `${Math.max(metrics.keyboard, metrics.safeBottom)}px`,
      }}
    >
      <Box sx={{ padding: '0 20px 16px', flexShrink: 0 }}>
        <Typography variant="titleLarge" role="heading" aria-level={2} sx={{ display: 'block' }}>
          {tr('选择时区')}
        </Typography>
        <Typography variant="bodySmall" component="p" sx={{ mt: '6px', color: c.onSurfaceVariant }}>
          {tr('覆盖全球 {0} 个地区时区', [catalog.entries.length])}
        </Typography>
        <TextField
          fullWidth
          label={tr('搜索时区')}
          placeholder={tr('城市、国家或 UTC 时差')}
          value={query}
          onChange={(event) => change(event.target.value)}
          inputRef={input}
          sx={{ mt: '16px' }}
          slotProps={{
            htmlInput: {
              'data-testid': 'timezone-search',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'search',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={tr('清除搜索')}>
                      <IconButton edge="end" aria-label={tr('清除搜索')} data-testid="timezone-search-clear" onClick={clear}>
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      {rows.length === 0 ? (
        <Typography variant="bodyMedium" component="p" role="status" sx={{ padding: '24px', textAlign: 'center', color: c.onSurfaceVariant }}>
          {tr('没有找到匹配时区，请试试其他城市或国家。')}
        </Typography>
      ) : (
        <Box
          ref={results}
          data-testid="timezone-results"
          role="list"
          onScroll={buildMore}
          onTouchMove={hideKeyboard}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
        >
          {rows.slice(0, built).map((row) =>
            row.kind === 'header' ? (
              // A list holds only items, so a section's heading stands in an item of its own.
              <Box key={`section-${row.title}`} role="listitem">
                <Typography
                  variant="labelLarge"
                  role="heading"
                  aria-level={3}
                  sx={{ display: 'block', padding: '14px 20px 8px', color: c.onSurfaceVariant }}
                >
                  {tr(row.title)}
                </Typography>
              </Box>
            ) : (
              <TimezoneRow
                key={row.entry.id}
                entry={row.entry}
                label={timezoneLabelWithOffset(row.entry.id, offsets.get(row.entry.id) ?? null)}
                country={row.entry.country(language)}
                selected={row.entry.id === current}
                onChoose={() => popAppSheet(flow, row.entry.id)}
              />
            ),
          )}
        </Box>
      )}
    </Box>
  );
}

interface TimezoneRowProps {
  entry: TimezoneEntry;
  /**
   * Ready to show, offset included. A zone without a known offset is labelled from null.
   */
  label: string;
  /**
   * Empty for a zone without a country, such as UTC; the second line is then left out.
   */
  country: string;
  /**
   * True only when the ids are exactly equal, so a legacy id marks its own row and not that of the
   * zone it stands for.
   */
  selected: boolean;
  onChoose: () => void;
}

/**
 * The list item wraps the button and is not merged with it, so that the button keeps its own role.
 * The check mark is hidden from screen readers because aria-current already tells them which zone
 * is held. The row keeps no state: a tap goes straight to onChoose, which closes the sheet.
 */
function TimezoneRow({ entry, label, country, selected, onChoose }: TimezoneRowProps) {
  const c = schemeOf(useTheme());
  return (
    <Box role="listitem">
      <ButtonBase
        data-testid={`timezone-choice-${entry.id}`}
        aria-current={selected ? 'true' : undefined}
        onClick={onChoose}
        sx={{
          width: '100%',
          minHeight: 56,
          padding: '8px 20px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          textAlign: 'start',
          justifyContent: 'flex-start',
          '&:hover': { bgcolor: c.surfaceContainerHigh },
          '&.Mui-focusVisible': { bgcolor: c.surfaceContainerHighest },
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="span" sx={{ display: 'block', color: c.onSurface, overflowWrap: 'anywhere' }}>
            {label}
          </Typography>
          {country !== '' && (
            <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: c.onSurfaceVariant }}>
              {country}
            </Typography>
          )}
        </Box>
        {selected && <CheckCircle aria-hidden sx={{ color: c.primary, flexShrink: 0 }} />}
      </ButtonBase>
    </Box>
  );
}
