/*
 * Shows the full-page form for one rule plan and decides when it may close and with what result. A
 * RulePlanDraft holds the working copy, is handed to the sections through RuleEditorContext and
 * supplies the dirty, saving and error state rendered here. Saving runs validation, then the use
 * review if the plan is to be used at once, then marks the draft as closing and pops the page with
 * the result. Back and Escape both go through the page's maybePop, and DraftExitGuard calls for
 * the exit prompt when it blocks them.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import {
  RulePlanDraft,
  ruleCopy,
  type RulePlan,
} from '../../features/plans';
import { tr } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, schemeOf } from '../kit';
import { useNotifier } from '../kit/notifier';
import { useAppLanguage, useReducedMotion } from '../kit/preferences';
import { DraftExitGuard, hasOpenSheet, showDraftExitPrompt } from '../sheets/app_sheet';
import { pageStack, usePageHandle } from '../shell/page_stack';
import { AdultOptionsRow, AppBudgetsExpansion } from './rule_editor_adult';
import { ChildWindowsPanel } from './rule_editor_child_windows';
import { ChildLimitsSection, DailyOverridesExpansion } from './rule_editor_limits';
import { RowDivider, RuleEditorContext, type RuleEditorScope } from './rule_editor_rows';
import { SlotsSection, editRuleSlot } from './rule_editor_slots';
import type { RuleUseReview } from './rule_use_review';
import { useAttached } from '../kit/attached';

export interface RulePlanEditorProps {
  /** The plan to edit; the editor works on a copy of its own. */
  initialPlan: RulePlan;
  /**
   * Called only by the save-and-use button, after validation. An undefined answer cancels and
   * leaves the page open.
   */
  reviewUse: RuleUseReview;
  /** The plan the changes count from, when not `initialPlan` (an edit taken up again). */
  baseline?: RulePlan;
}

/**
 * Kept outside the component so that useNotifier gets the same function on every render.
 */
const versionOf = (draft: RulePlanDraft) => draft.version;

/** The full page on which an adult creates or changes one rule plan; it sends nothing itself. */
export function RulePlanEditor({ initialPlan, reviewUse, baseline }: RulePlanEditorProps) {
  const c = schemeOf(useTheme());
  const page = usePageHandle<RulePlan>();
  // The initializer runs once, so later changes of initialPlan or baseline do not replace the
  // draft or lose its edits.
  const [draft] = useState(() => new RulePlanDraft(initialPlan, baseline));
  // The draft is changed in place and stays the same object, so React would not notice an edit
  // without this subscription.
  useNotifier(draft, versionOf);
  // The rows follow a change of the app's language too.
  useAppLanguage();
  const mounted = useAttached();
  const reduced = useReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  // A ref, because a second attempt to leave must see the new value at once, before any render.
  const exitPromptOpen = useRef(false);
  const [notices, setNotices] = useState(0);
  const [noticeOpen, setNoticeOpen] = useState(false);

  // The scope keeps its identity while the draft's content changes, so the context value alone
  // does not tell a consumer about an edit.
  const scope = useMemo<RuleEditorScope>(() => {
    const base = {
      draft,
      alive: () => mounted.current,
      announceDraftUpdated: () => {
        // The count is the Snackbar's key: a new value mounts it afresh, so a second notice gets
        // its own full four seconds.
        setNotices((n) => n + 1);
        setNoticeOpen(true);
      },
    };
    return { ...base, editSlot: (group, opener) => editRuleSlot(base, group, opener) };
  }, [draft, mounted]);

  /** Closes the page after the current frame, only while it is still the top page. */
  const closeWith = (result: RulePlan | undefined) => {
    // The wait gives the draft's closing state a chance to be rendered first, since DraftExitGuard
    // reads dirty and saving from its props. By then another page may be on top or this one gone,
    // so both are checked before the pop.
    requestAnimationFrame(() => {
      if (mounted.current && page && pageStack.top?.id === page.id) page.pop(result);
    });
  };

  const save = async (activate: boolean) => {
    if (draft.saving) return;
    // A null result means valid. Otherwise the message appears in the banner at the head of the
    // list, which may be scrolled out of view.
    if (draft.validate() !== null) {
      list.current?.scrollTo?.({ top: 0, behavior: reduced ? 'auto' : 'smooth' });
      return;
    }
    let answer: Awaited<ReturnType<RuleUseReview>>;
    if (activate) {
      // The review gets a copy, so nothing it does to the plan reaches the draft.
      answer = await reviewUse(ruleCopy(draft.plan), null);
      // The review can stay open for a while. Its answer counts only if it was not cancelled, the
      // page is still mounted and no other save has begun meanwhile.
      if (!answer || !mounted.current || draft.saving) return;
    }
    // Sets the draft closing before the delayed pop, so another tap in between stops at the saving
    // check above. For a plain save, answer is still undefined here.
    draft.beginClosing();
    closeWith(draft.result(activate, answer));
  };

  const confirmExit = async () => {
    if (exitPromptOpen.current) return;
    exitPromptOpen.current = true;
    const answer = await showDraftExitPrompt({ saveKey: 'rule-exit-save', discardKey: 'rule-exit-discard', continueKey: 'rule-exit-continue' });
    if (!mounted.current) return;
    exitPromptOpen.current = false;
    // Takes the same path as the save button, so a plan that fails validation stays open with its
    // message.
    if (answer === 'save') void save(false);
    else if (answer === 'discard') {
      // The draft is released before the pop is scheduled, and the undefined result tells the
      // caller that nothing was saved.
      draft.release();
      closeWith(undefined);
    }
  };

  // Escape leaves the page as back does (a sheet on top takes its own Escape first).
  useEffect(() => {
    if (!page) return;
    const onKey = (event: KeyboardEvent) => {
      // Leaves the key alone if something has already handled it, a sheet is open or another page
      // covers this one.
      if (event.key !== 'Escape' || event.defaultPrevented || hasOpenSheet() || pageStack.top?.id !== page.id) return;
      event.preventDefault();
      void page.maybePop();
    };
    // Listens in the capture phase, before handlers on elements inside the page. The removal must
    // pass the same flag, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [page]);

  const canSave = draft.canSave;

  return (
    <DraftExitGuard dirty={draft.dirty} saving={draft.saving} onBlocked={() => void confirmExit()}>
      <RuleEditorContext.Provider value={scope}>
        <Box data-testid="rule-plan-editor" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.pageBackground }}>
          <AppBar>
            <Toolbar sx={{ gap: '4px' }}>
              <IconButton edge="start" aria-label={tr('返回')} data-testid="rule-editor-back" onClick={() => void page?.maybePop()}>
                <ArrowBack />
              </IconButton>
              <Typography component="h1" sx={{ flex: 1, minWidth: 0 }}>
                {draft.isNew ? tr('新建方案') : tr('编辑方案')}
              </Typography>
            </Toolbar>
          </AppBar>

          <Box
            ref={list}
            component="main"
            data-testid="rule-editor-list"
            // Dragging the list closes the on-screen keyboard.
            onTouchMove={() => {
              // Blurs only an input inside this list, so focus held elsewhere is left alone.
              const active = document.activeElement;
              if (active instanceof HTMLInputElement && list.current?.contains(active)) active.blur();
            }}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            <Box sx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
              {draft.errorText !== null && <FeedbackBanner message={draft.errorText} data-testid="rule-editor-error" />}
              <AppPanel padding={0} sx={{ padding: '6px 16px 10px' }}>
                <TextField
                  variant="standard"
                  label={tr('方案名称')}
                  value={draft.name}
                  onChange={(event) => draft.setName(event.target.value)}
                  fullWidth
                  slotProps={{
                    input: { disableUnderline: true },
                    htmlInput: { maxLength: 20, 'data-testid': 'rule-plan-name', enterKeyHint: 'done' },
                  }}
                  sx={{ '& .MuiInputBase-input': { fontSize: '1.0625rem' } }}
                />
              </AppPanel>
              <SlotsSection />
              <ChildLimitsSection />
              <ChildWindowsPanel />
              <AppPanel padding={0}>
                <DailyOverridesExpansion />
                <RowDivider />
                <AppBudgetsExpansion />
              </AppPanel>
              <AppPanel padding={0}>
                <AdultOptionsRow />
              </AppPanel>
            </Box>
          </Box>

          <Box
            component="footer"
            sx={{
              flexShrink: 0,
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              gap: '8px 12px',
              padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
              borderTop: `1px solid ${c.outlineVariant}`,
              bgcolor: c.pageBackground,
            }}
          >
            <Button variant="outlined" data-testid="app-bar-save" disabled={!canSave} onClick={() => void save(false)}>
              {tr('仅保存')}
            </Button>
            <Button variant="contained" data-testid="rule-save-and-use" disabled={!canSave} onClick={() => void save(true)}>
              {tr('保存并使用')}
            </Button>
          </Box>
        </Box>
        <Snackbar
          key={notices}
          open={noticeOpen}
          autoHideDuration={4000}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page does not dismiss the notice, so the adult can keep
            // editing while it runs out its time.
            if (reason !== 'clickaway') setNoticeOpen(false);
          }}
          message={tr('已更新草稿')}
          sx={{ bottom: { xs: 'calc(80px + env(safe-area-inset-bottom, 0px))' } }}
        />
      </RuleEditorContext.Provider>
    </DraftExitGuard>
  );
}
