import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useInRouterContext, useNavigate } from 'react-router';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled, useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ClearAll from '@mui/icons-material/ClearAll';
import DoneAll from '@mui/icons-material/DoneAll';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import type { JsonMap } from '../../core/api';
import type { InboxMessage } from '../../features/notifications/api';
import { tr } from '../../l10n/tr';
import { AppMenu } from '../kit/app_menu';
import { AppRefreshIndicator, AppSegmentedControl, EmptyState, FeedbackBanner, OverviewSurface, schemeOf, useScreenModel } from '../kit';
import { showAppConfirmation } from '../sheets/app_sheet';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';
import { notificationPath } from '../shell/redirect';
import { EMPTY_TEXTS, eventPageOf, inboxEmptyCase, inboxNotLoaded, inboxRows, isUnread, messageSourceOf, sheetSourceLabel, type InboxRow } from './inbox_rows';
import { InboxCardModel } from './inbox_model';
import { inboxMemory } from './inbox_memory';
import { receivedClock } from './message_times';
import { openMessageDetail } from './message_detail';
import { returnToHomeSection } from '../home/section_memory';

/** The home screen's section of this tab. */
const MESSAGES_SECTION = 1;

function inboxView(c: ReturnType<typeof useControllerInstance>) {
  return {
    messages: c.inbox,
    unreadCount: c.unreadCount,
    totalCount: c.totalCount,
    cursor: c.inboxCursor,
    busy: c.busy,
    error: c.error,
    notice: c.notice,
    families: c.families,
    televisions: c.devices,
    accountId: c.currentAccountId,
  };
}

/** A row shows a few lines at most, so a long text is cut well before layout rather than laid out whole. */
const ROW_TEXT_LIMIT = 400;

function rowText(value: unknown): string {
  if (typeof value !== 'string') return '';
  const shown = tr(value);
  return shown.length > ROW_TEXT_LIMIT ? shown.slice(0, ROW_TEXT_LIMIT) : shown;
}

/**
 * The messages tab: the account's inbox across its families, with an unread filter, day
 * headers, paging and the management menu. Rows are built only as they scroll into view, so a
 * long inbox stays smooth; the filter and the scroll position outlive a visit to a message's page.
 */
export function InboxCard({ rail }: { rail: boolean }) {
  // A row's event page is a route; a home drawn without the router (a test of its sections) has none.
  return useInRouterContext() ? <RoutedInboxCard rail={rail} /> : <InboxCardBody rail={rail} openRoute={() => {}} />;
}

function RoutedInboxCard({ rail }: { rail: boolean }) {
  const navigate = useNavigate();
  return <InboxCardBody rail={rail} openRoute={(path) => void navigate(path)} />;
}

function InboxCardBody({ rail, openRoute }: { rail: boolean; openRoute: (path: string) => void }) {
  const controller = useControllerInstance();
  const view = useController(inboxView, shallowEqual);
  const [model] = useState(() => new InboxCardModel(controller, inboxMemory.unreadOnlyFor(controller.currentAccountId)));
  const { unreadOnly } = useScreenModel(model);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const c = schemeOf(useTheme());

  // Grouped once per change of the messages or the filter, not on every scrolled frame.
  const rows = useMemo(() => inboxRows(view.messages, unreadOnly), [view.messages, unreadOnly]);
  const counts = { held: view.messages.length, unreadCount: view.unreadCount, totalCount: view.totalCount };
  const clearable = (view.totalCount ?? view.messages.length) > 0;

  // Nothing here is memoised by hand, so the virtualizer's own functions need no stable identity.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (rows[index]?.kind === 'day' ? 36 : 100),
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 6,
    scrollMargin: listTop,
    initialRect: { width: 390, height: 800 },
  });

  // The list's offset inside the scroll view moves with the banners and the overview above it.
  useLayoutEffect(() => {
    const head = headRef.current;
    const measure = () => setListTop(listRef.current?.offsetTop ?? 0);
    measure();
    if (!head || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(head);
    return () => observer.disconnect();
  }, []);

  // Back from a message's page finds the list where it was left.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    scroller.scrollTop = inboxMemory.scrollTopFor(controller.currentAccountId);
    return () => inboxMemory.remember(controller.currentAccountId, model.snapshot.unreadOnly, scroller.scrollTop);
  }, [controller, model]);

  const setFilter = (next: boolean) => {
    model.setUnreadOnly(next);
    inboxMemory.remember(controller.currentAccountId, next, scrollRef.current?.scrollTop ?? 0);
  };

  // Read through a ref, so the rows (memoised) keep one handler across renders.
  const latest = useRef({ families: view.families, televisions: view.televisions, openRoute });
  useLayoutEffect(() => {
    latest.current = { families: view.families, televisions: view.televisions, openRoute };
  });
  const open = useCallback((message: InboxMessage) => {
    const { families, televisions, openRoute: pushRoute } = latest.current;
    const eventId = eventPageOf(message);
    if (eventId !== null) {
      inboxMemory.remember(controller.currentAccountId, model.snapshot.unreadOnly, scrollRef.current?.scrollTop ?? 0);
      returnToHomeSection(controller.currentAccountId, MESSAGES_SECTION);
      pushRoute(notificationPath(eventId));
      return;
    }
    const source = messageSourceOf(message, families, televisions);
    void openMessageDetail(structuredClone(message), sheetSourceLabel(message, source));
  }, [controller, model]);

  const clearConfirmation = () =>
    showAppConfirmation(
      null,
      tr('清空消息？'),
      tr('将从当前账号的 App 消息列表移除全部已有消息，包括未加载的记录。后台仍保留记录，其他家庭成员不受影响，新消息会正常接收。'),
      tr('清空消息'),
      { cancelLabel: tr('保留消息'), destructive: true },
    );

  const emptyCase = rows.length === 0 ? inboxEmptyCase(unreadOnly, counts) : null;
  const items = virtualizer.getVirtualItems();

  return (
    <AppRefreshIndicator onRefresh={() => controller.refresh()}>
      <Box ref={scrollRef} data-testid="inbox-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        <Box sx={{ px: rail ? '24px' : '20px', pt: '12px', pb: '32px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
          <Box sx={{ maxWidth: 1040, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
            <Box ref={headRef} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {view.error ? <FeedbackBanner message={view.error} error data-testid="inbox-error" /> : null}
            {view.notice ? <FeedbackBanner message={view.notice} data-testid="inbox-notice" /> : null}
            <OverviewSurface data-testid="inbox-status-overview">
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
                {view.unreadCount > 0 ? (
                  <MarkEmailUnreadOutlined aria-hidden sx={{ fontSize: 32, color: c.primary }} />
                ) : (
                  <DraftsOutlined aria-hidden sx={{ fontSize: 32, color: c.onSurfaceVariant }} />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <Typography variant="titleLarge" component="h2" data-testid="inbox-unread-summary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                    {tr('{0} 条未读', [view.unreadCount])}
                  </Typography>
                  <Typography variant="bodyMedium" component="p" sx={{ color: c.onSurfaceVariant }}>
                    {view.totalCount !== null ? tr('共 {0} 条消息', [view.totalCount]) : tr('已加载 {0} 条消息', [view.messages.length])}
                  </Typography>
                </Box>
              </Box>
            </OverviewSurface>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <AppSegmentedControl
                  data-testid="inbox-filter"
                  aria-label={tr('消息')}
                  segments={[
                    [false, <span data-testid="inbox-all">{tr('全部')}</span>],
                    [true, <span data-testid="inbox-unread">{tr('未读')}</span>],
                  ]}
                  selected={unreadOnly}
                  onChanged={setFilter}
                />
              </Box>
              <Tooltip title={tr('消息管理')}>
                <span>
                  <IconButton
                    data-testid="inbox-management"
                    aria-label={tr('消息管理')}
                    disabled={view.busy}
                    onClick={(event) => {
                      model.openMenu();
                      setMenuAnchor(event.currentTarget);
                    }}
                  >
                    <MoreVert />
                  </IconButton>
                </span>
              </Tooltip>
              <AppMenu disablePortal anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
                <Typography variant="bodySmall" component="li" role="presentation" sx={{ display: 'block', px: 2, py: 1, color: c.onSurfaceVariant }}>
                  {tr('此账号的全部家庭和分类')}
                </Typography>
                <Divider component="li" role="presentation" />
                <MenuItem
                  data-testid="inbox-read-all"
                  disabled={view.unreadCount <= 0}
                  onClick={() => {
                    setMenuAnchor(null);
                    model.chooseReadAll();
                  }}
                >
                  <ListItemIcon>
                    <DoneAll />
                  </ListItemIcon>
                  <ListItemText>{tr('全部标为已读')}</ListItemText>
                </MenuItem>
                <MenuItem
                  data-testid="inbox-clear"
                  disabled={!clearable}
                  sx={{ color: c.error, '&.Mui-disabled': { opacity: 1, color: alpha(c.onSurface, 0.38) } }}
                  onClick={() => {
                    setMenuAnchor(null);
                    void model.chooseClear(clearConfirmation);
                  }}
                >
                  <ListItemIcon sx={{ color: 'inherit' }}>
                    <ClearAll />
                  </ListItemIcon>
                  <ListItemText>{tr('清空消息')}</ListItemText>
                </MenuItem>
              </AppMenu>
            </Box>
            {unreadOnly ? (
              <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant }}>
                {tr('筛选已加载的消息，可继续加载更早记录。')}
              </Typography>
            ) : null}
            {emptyCase !== null ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <EmptyState data-testid="inbox-empty" icon={DraftsOutlined} title={tr(EMPTY_TEXTS[emptyCase].title)} message={tr(EMPTY_TEXTS[emptyCase].message)} />
                {inboxNotLoaded(unreadOnly, counts) ? (
                  <Button variant="text" startIcon={<Refresh />} data-testid="inbox-empty-refresh" disabled={view.busy} onClick={() => void controller.refresh()}>
                    {tr('刷新消息')}
                  </Button>
                ) : null}
              </Box>
            ) : null}
            </Box>
            <Box ref={listRef} role="list" aria-label={tr('消息')} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
              {items.map((item) => {
                const row = rows[item.index];
                if (!row) return null;
                return (
                  <VirtualItem
                    key={item.key}
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    role="listitem"
                    // Inline: a style class per offset would grow the style sheet with every scrolled row.
                    style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
                  >
                    <InboxListRow row={row} families={view.families} televisions={view.televisions} onOpen={open} />
                  </VirtualItem>
                );
              })}
            </Box>
            {view.cursor !== null ? (
              <Button variant="outlined" data-testid="inbox-load-more" disabled={view.busy} onClick={() => void controller.loadMore()}>
                {view.busy ? tr('正在载入…') : tr('加载更早的消息')}
              </Button>
            ) : null}
            <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant, textAlign: 'center', mt: '8px' }}>
              {tr('返回前台时自动同步，系统通知可在设置中管理。')}
            </Typography>
          </Box>
        </Box>
      </Box>
    </AppRefreshIndicator>
  );
}

interface InboxListRowProps {
  row: InboxRow;
  families: readonly JsonMap[];
  televisions: readonly JsonMap[];
  onOpen: (message: InboxMessage) => void;
}

const VirtualItem = styled('div')({ position: 'absolute', top: 0, left: 0, width: '100%' });

// The row's styles are made once, not per render: a fast scroll builds many rows a second.
const DayHeader = styled('h3')(({ theme }) => ({
  ...theme.typography.bodySmall,
  margin: 0,
  padding: '12px 0 6px',
  color: schemeOf(theme).onSurfaceVariant,
}));

// The row is one target: its title's button stretches over the whole row, so a tap anywhere
// opens the message, while the title stays a heading and the other lines plain text.
const Row = styled('div')(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'flex-start',
  gap: '12px',
  padding: '12px 0',
  borderBottom: `1px solid ${schemeOf(theme).outlineVariant}`,
  '&:hover': { backgroundColor: alpha(schemeOf(theme).onSurface, 0.04) },
}));

const RowAction = styled(ButtonBase)(({ theme }) => ({
  // Inline, so that the title's two-line clamp cuts the text inside it.
  display: 'inline',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  verticalAlign: 'baseline',
  position: 'static',
  '&::after': { content: '""', position: 'absolute', inset: 0 },
  '&.Mui-focusVisible::after': { outline: `2px solid ${schemeOf(theme).primary}`, outlineOffset: -2, borderRadius: 8 },
}));

const Dot = styled('span')(({ theme }) => {
  const c = schemeOf(theme);
  return {
    width: 8,
    height: 8,
    marginTop: 7,
    flexShrink: 0,
    borderRadius: '50%',
    boxSizing: 'border-box',
    border: `1.5px solid ${c.outline}`,
    '&[data-unread]': { border: 'none', backgroundColor: c.primary },
  };
});

const RowText = styled('span')({ flex: 1, minWidth: 0, display: 'block' });
const TitleLine = styled('span')({ display: 'flex', alignItems: 'baseline', gap: '8px' });

const Title = styled('h4')(({ theme }) => ({
  ...theme.typography.titleSmall,
  margin: 0,
  flex: 1,
  minWidth: 0,
  fontWeight: 500,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflowWrap: 'anywhere',
  '&[data-unread]': { fontWeight: 700 },
}));

const Muted = styled('span')(({ theme }) => ({
  ...theme.typography.bodySmall,
  display: 'block',
  color: schemeOf(theme).onSurfaceVariant,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}));

const Clock = styled('span')(({ theme }) => ({
  ...theme.typography.bodySmall,
  color: schemeOf(theme).onSurfaceVariant,
  flexShrink: 0,
  fontVariantNumeric: 'tabular-nums',
}));

const Chevron = styled(ChevronRight)(({ theme }) => ({ color: schemeOf(theme).onSurfaceVariant, alignSelf: 'center' }));

const InboxListRow = memo(function InboxListRow({ row, families, televisions, onOpen }: InboxListRowProps) {
  if (row.kind === 'day') return <DayHeader>{row.label}</DayHeader>;
  const message = row.message;
  const unread = isUnread(message) || undefined;
  const source = messageSourceOf(message, families, televisions);
  const origin = `${source.family}${source.television !== null ? ` · ${source.television}` : ''}${unread ? tr(' · 未读') : ''}`;
  return (
    <Row data-testid={`message-${message.messageId}`}>
      <Dot aria-hidden data-unread={unread} />
      <RowText>
        <TitleLine>
          <Title data-unread={unread}>
            <RowAction onClick={() => onOpen(message)}>{rowText(message.title)}</RowAction>
          </Title>
          <Clock>{receivedClock(message.createdAt)}</Clock>
        </TitleLine>
        <Muted>{rowText(message.body)}</Muted>
        <Muted sx={{ mt: '2px' }}>{origin}</Muted>
      </RowText>
      <Chevron aria-hidden />
    </Row>
  );
});
