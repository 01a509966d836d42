import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Tune from '@mui/icons-material/Tune';
import { currentFamily, isOwner } from '../../features/family/family_context';
import { tr } from '../../l10n/tr';
import { useBusyWhereReachable, useController, useControllerInstance } from '../shell/controller_context';
import {
  AppEdgeNavigationFrame,
  useAppEdgeLane,
  useAppWindowGeometry,
  useNavigationRail,
  useWindowMetrics,
} from '../shell/adaptive_layout';
import { FamilyMenuAction, FamilyTitleButton } from '../family/family_context';
import { FamilySharingShortcut } from '../family/family_sharing_shortcut';
import { FamilyHomeContent } from './family_home_content';
import { forgetHomeSection, homeSectionToReturnTo } from './section_memory';
import { deferredModule, useDeferredModule } from '../kit/deferred';
import { FeedbackBanner } from '../kit/feedback';
import { AppRefreshIndicator } from '../kit/refresh_indicator';
import { familyTitle } from '../family/family_texts';
import { scaledText, textScaleExceeds, useTextScale } from '../shell/text_scale';
import { useKeepStartStyles } from '../shell/start_styles';

/**
 * "/home": the signed-in home with its three sections (family, messages, settings) behind a
 * bottom bar on phones or a rail on wide and short windows. Each section is built the first time
 * it is shown and then kept, with its scroll position, while the others are shown.
 */

type Section = 0 | 1 | 2;

// The messages and settings sections are not drawn at start: their code (and the family rename's)
// comes in an idle moment after home is up, or when first wanted.
const inboxSection = deferredModule(() => import('../notifications/inbox_card'));
const settingsSection = deferredModule(() => import('../settings/settings_content'));
const familyRename = deferredModule(() => import('../devices/dashboard/rename_dialog'));

function MessagesSection({ rail }: { rail: boolean }) {
  const module = useDeferredModule(inboxSection);
  return module ? <module.InboxCard rail={rail} /> : null;
}

function SettingsSection() {
  const module = useDeferredModule(settingsSection);
  return module ? <module.SettingsContent /> : null;
}

// The page stands edge to edge (viewport-fit=cover): the bars keep clear of the status bar and
// the home indicator, the rest of the screen of the side notches.
const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

interface Destination {
  readonly key: string;
  readonly label: string;
  readonly icon: (selected: boolean, unread: number) => ReactNode;
}

function destinations(): readonly Destination[] {
  return [
    { key: 'nav-family', label: tr('家庭'), icon: (selected) => (selected ? <Home /> : <HomeOutlined />) },
    {
      key: 'nav-messages',
      label: tr('消息'),
      icon: (_selected, unread) =>
        unread >= 1 ? (
          <Badge color="error" badgeContent={unread} max={999} data-testid="nav-messages-badge">
            <ChatBubbleOutline />
          </Badge>
        ) : (
          <ChatBubbleOutline />
        ),
    },
    { key: 'nav-settings', label: tr('设置'), icon: () => <Tune /> },
  ];
}

type Family = Record<string, unknown>;

/** The title of the current family, or the default title when none matches. */
export function homeFamilyTitle(controller: {
  families?: readonly Family[];
  familyId?: string | null;
  familyLabel?: (family: Family) => string;
}): string {
  return familyTitle(controller);
}

/** The family's title bar is crowded with one television on a narrow screen or under large text. */
export function homeBarCrowded(section: Section, televisions: number, width: number, textScale: number): boolean {
  return section === 0 && televisions === 1 && (width < 380 || scaledText(textScale, 14) > 18);
}

export function HomeScreen() {
  const controller = useControllerInstance();
  const busy = useBusyWhereReachable();
  const unread = useController((c) => Number((c as { unreadCount?: number }).unreadCount ?? 0));
  const error = useController((c) => (c as { error?: string | null }).error ?? null);
  const notice = useController((c) => (c as { notice?: string | null }).notice ?? null);
  const televisions = useController((c) => c.devices?.length ?? 0);
  useKeepStartStyles();

  const [section, setSection] = useState<Section>(() => homeSectionToReturnTo(controller.currentAccountId) as Section);
  const [visited, setVisited] = useState<ReadonlySet<Section>>(() => new Set<Section>([section]));
  useEffect(() => forgetHomeSection(), []);
  const selectSection = (index: Section) => {
    setVisited((v) => (v.has(index) ? v : new Set([...v, index])));
    setSection(index);
  };

  const rail = useNavigationRail();
  const lane = useAppEdgeLane();
  const geometry = useAppWindowGeometry();
  const scale = useTextScale();
  const width = useWindowMetrics().size.width;
  const items = destinations();
  const mirrored = Boolean(geometry?.verticalControls && !geometry.controlsOnLeft);
  const crowded = homeBarCrowded(section, televisions, width, scale);

  const onRefresh = () => controller.refresh();
  // The Owner's rename entry of the family picker; nothing for anyone else or while an action runs.
  const onFamilyAction = (action: FamilyMenuAction) => {
    if (action !== FamilyMenuAction.rename) return;
    if (controller.busy || !isOwner(currentFamily(controller))) return;
    // A rename whose code could not be fetched opens nothing; the next tap tries again.
    familyRename.load().then((module) => module.openFamilyRename(), () => {});
  };

  const railView = rail ? (
    <NavigationRail
      items={items}
      selected={section}
      unread={unread}
      showLabels={!textScaleExceeds(scale, 14, 20)}
      minWidth={lane?.width ?? 72}
      onSelect={selectSection}
    />
  ) : null;

  const sections: [Section, ReactNode][] = [
    [
      0,
      <SectionBody key="family" rail={rail} wide error={error} notice={notice} pullable onRefresh={onRefresh}>
        <FamilyHomeContent />
      </SectionBody>,
    ],
    [1, <MessagesSection key="messages" rail={rail} />],
    [
      2,
      <SectionBody key="settings" rail={rail} wide={false} error={error} notice={notice} pullable={false} onRefresh={onRefresh}>
        <SettingsSection />
      </SectionBody>,
    ],
  ];

  const host = (
    <Box component="main" data-testid="home-section-host" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
      {sections.map(([index, content]) =>
        visited.has(index) ? (
          // Hidden sections stay laid out (so they keep their scroll positions) but are neither
          // drawn nor reachable, and their animations stand still.
          <Box
            key={index}
            data-testid={`home-section-${index}`}
            data-shown={index === section || undefined}
            aria-hidden={index !== section || undefined}
            inert={index !== section}
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              ...(index === section ? {} : { visibility: 'hidden', '&, & *': { animationPlayState: 'paused !important' } }),
            }}
          >
            {content}
          </Box>
        ) : null,
      )}
    </Box>
  );

  const body = (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: mirrored ? 'row-reverse' : 'row' }}>
      {railView && !lane ? (
        <>
          {railView}
          <Divider orientation="vertical" flexItem sx={{ width: '1px' }} />
        </>
      ) : null}
      {host}
    </Box>
  );

  const title =
    section === 0 ? (
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="h1" sx={{ m: 0, flex: 1, minWidth: 0, display: 'flex' }}>
          <FamilyTitleButton onAction={onFamilyAction} />
        </Box>
        {crowded ? null : <FamilySharingShortcut keepLabel={televisions === 1} />}
      </Box>
    ) : (
      // A long title (large text, a long family name) wraps rather than losing its end.
      <Typography variant="titleLarge" component="h1" data-testid="home-title" sx={{ flex: 1, minWidth: 0, py: '8px', overflowWrap: 'anywhere' }}>
        {section === 1 ? tr('家庭消息') : tr('设置')}
      </Typography>
    );

  return (
    <Box
      data-testid="home-screen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        pl: 'env(safe-area-inset-left, 0px)',
        pr: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default', pt: SAFE_TOP }}>
        <Toolbar disableGutters sx={{ pl: '20px', pr: '12px', gap: 1 }}>
          {title}
          <Tooltip title={tr('刷新家庭状态')}>
            <span>
              <IconButton data-testid="home-refresh" aria-label={tr('刷新家庭状态')} disabled={busy} onClick={() => void onRefresh()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
        {crowded ? (
          <Box data-testid="home-sharing-line" sx={{ display: 'flex', justifyContent: 'flex-end', pl: '20px', pr: '12px' }}>
            <FamilySharingShortcut keepLabel />
          </Box>
        ) : null}
      </AppBar>
      <Box sx={{ height: 2, flexShrink: 0 }}>{busy ? <LinearProgress aria-label={tr('刷新家庭状态')} sx={{ height: 2 }} /> : null}</Box>
      <AppEdgeNavigationFrame lane={lane} rail={railView}>
        {body}
      </AppEdgeNavigationFrame>
      {rail ? null : (
        <BottomNavigation
          component="nav"
          data-testid="home-bottom-bar"
          showLabels
          value={section}
          onChange={(_event, value: Section) => selectSection(value)}
          sx={{ height: `calc(76px + ${SAFE_BOTTOM})`, pb: SAFE_BOTTOM, flexShrink: 0, bgcolor: 'background.paper' }}
        >
          {items.map((item, index) => (
            <BottomNavigationAction
              key={item.key}
              data-testid={item.key}
              value={index}
              label={item.label}
              icon={item.icon(index === section, unread)}
              // One label size for every destination; the selected one is marked by weight and its
              // indicator, so the bar does not shift when the choice changes.
              sx={{ '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.8125rem' }, '& .MuiBottomNavigationAction-label.Mui-selected': { fontWeight: 600 } }}
            />
          ))}
        </BottomNavigation>
      )}
    </Box>
  );
}

interface NavigationRailProps {
  items: readonly Destination[];
  selected: Section;
  unread: number;
  showLabels: boolean;
  minWidth: number;
  onSelect(index: Section): void;
}

function NavigationRail({ items, selected, unread, showLabels, minWidth, onSelect }: NavigationRailProps) {
  return (
    <Box
      component="nav"
      data-testid="home-rail"
      sx={{ minWidth, px: 0.5, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 1.5, bgcolor: 'background.default', overflowY: 'auto' }}
    >
      {items.map((item, index) => {
        const isSelected = index === selected;
        return (
          <Tooltip key={item.key} title={item.label} placement="right">
            <ButtonBase
              data-testid={item.key}
              aria-label={item.label}
              aria-current={isSelected ? 'page' : undefined}
              onClick={() => onSelect(index as Section)}
              sx={{ flexDirection: 'column', gap: 0.5, minWidth: 56, minHeight: 48, borderRadius: 2, color: isSelected ? 'primary.main' : 'text.secondary' }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 16,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: isSelected ? (t) => t.palette.scheme.primaryContainer : 'transparent',
                }}
              >
                {item.icon(isSelected, unread)}
              </Box>
              {showLabels ? (
                <Typography variant="caption" sx={{ fontWeight: 600 }}>
                  {item.label}
                </Typography>
              ) : null}
            </ButtonBase>
          </Tooltip>
        );
      })}
    </Box>
  );
}

interface SectionBodyProps {
  rail: boolean;
  /** The family section reads wider than the settings. */
  wide: boolean;
  error: string | null;
  notice: string | null;
  /** A pull at the top refreshes (family); elsewhere pulling does nothing. */
  pullable: boolean;
  onRefresh(): Promise<unknown>;
  children?: ReactNode;
}

function SectionBody({ rail, wide, error, notice, pullable, onRefresh, children }: SectionBodyProps) {
  // The section's own scroll view, directly inside the pull-to-refresh wrapper: a pull starts
  // only when this view stands at its top. The family section can always be pulled, also when
  // its content is short.
  return (
    <AppRefreshIndicator onRefresh={onRefresh} notificationPredicate={pullable ? undefined : () => false}>
      <Box data-testid="home-section-scroll" onTouchMove={blurFocusedField} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ px: rail ? '24px' : '20px', pt: '12px', pb: '32px', minHeight: pullable ? 'calc(100% + 1px)' : undefined, boxSizing: 'border-box' }}>
          <Box sx={{ maxWidth: wide ? 1040 : 640, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
            {error ? (
              <Box sx={{ mb: 2 }}>
                <FeedbackBanner message={error} error data-testid="home-error" />
              </Box>
            ) : null}
            {notice ? (
              <Box sx={{ mb: 2 }}>
                <FeedbackBanner message={notice} data-testid="home-notice" />
              </Box>
            ) : null}
            {children}
          </Box>
        </Box>
      </Box>
    </AppRefreshIndicator>
  );
}

/** Dragging the content hides the keyboard. */
function blurFocusedField() {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
}
