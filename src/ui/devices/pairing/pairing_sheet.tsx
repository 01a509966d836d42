/*
 * Draws the pairing flow by choosing one page from the view its PairingSheetModel computes. User
 * input goes into the model, whose changes, like those of the controller, redraw PairingSheet and
 * pass down to the page shown. The setup pages hand over to MainView, which covers code entry, the
 * wait and the outcome in one form. The result handed to `popAppSheet` goes back to
 * `openTelevisionPairing`, which opens a dashboard only for a device id.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import { AppLanguage } from '../../../l10n/app_language';
import { tr, trLater } from '../../../l10n/tr';
import { familyTitle } from '../../family/family_texts';
import { FeedbackBanner } from '../../kit/feedback';
import { schemeOf } from '../../kit/metrics';
import { useNotifier } from '../../kit/notifier';
import { AppSheetBody, popAppSheet, showAppSheetPage, useAppSheetFlow, type SheetContext } from '../../sheets/app_sheet';
import { useController, useControllerInstance } from '../../shell/controller_context';
import { PairingGuide } from '../guides/pairing_guide';
import { PairingSheetModel, type PairingMainAction } from './pairing_sheet_model';
import { TVInstallationGuide, TVSetupIllustration } from '../guides/tv_installation_guide';

// The sheet that links a television: the first-television setup steps, the code the television
// shows, the wait for the confirmation on the television and the outcome. It closes with the
// linked television's device id, or with nothing.

const UNAVAILABLE = trLater('家庭或权限已变更，请关闭后重新添加电视。');

const versionOf = (model: PairingSheetModel) => model.version;

/**
 * Takes the focus from the active element, which closes the on-screen keyboard. `activeElement`
 * may be null or a non-HTML element; nothing happens then.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** "电视版安装方法" inside the sheet, without the way on to the code. */
function showInstallationHelp(flow: SheetContext): void {
  hideKeyboard();
  // The back button pops with `page`, this page's own context. Popping with `flow` would target
  // the sheet underneath, the one that `close` ends with a result.
  void showAppSheetPage<void>(flow, (page) => (
    <AppSheetBody title={tr('电视版安装方法')} trailingBeside trailing={<BackButton onClick={() => popAppSheet(page)} testId="pairing-help-back" />}>
      <TVInstallationGuide />
    </AppSheetBody>
  ));
}

function BackButton({ onClick, testId }: { onClick: () => void; testId: string }) {
  return (
    <Tooltip title={tr('返回')}>
      <IconButton aria-label={tr('返回')} data-testid={testId} onClick={onClick}>
        <ArrowBack />
      </IconButton>
    </Tooltip>
  );
}

export function PairingSheet() {
  const controller = useControllerInstance();
  const flow = useAppSheetFlow();
  // The lazy initializer keeps one model across renders. Its constructor notes the family, session
  // generation and account; a model built anew after a family switch would take the new family as
  // its target and lose the typed code.
  const [model] = useState(() => new PairingSheetModel(controller));
  // The sheet rebuilds on every change of the controller and reads the attempt afresh each time.
  useController((c) => c.version);
  // A typed digit or a passed deadline changes only the model, so the controller subscription
  // alone would not redraw the sheet for it.
  useNotifier(model, versionOf);
  // Read once, like the model's target family: after a family switch the sheet still names the
  // family it was opened for.
  const [familyName] = useState(() => familyTitle(controller));
  // `attach` returns its own undo, which React runs as the cleanup. The loading page depends on
  // this effect, since `attach` is what asks for the pairing history.
  useEffect(() => model.attach(), [model]);

  // Click handlers wrap this call so that the click event does not arrive as the device id.
  const close = (deviceId?: string) => popAppSheet(flow, deviceId);
  // Once the model is no longer available, its view is 'main' whatever the setup step. A family
  // switch on the 'install' page therefore leads to MainView and its unavailable banner.
  const view = model.view;

  if (view === 'loading') {
    return (
      <AppSheetBody title={tr('添加电视')}>
        <LinearProgress aria-label={tr('正在读取…')} data-testid="pairing-loading" />
      </AppSheetBody>
    );
  }
  // `showSetupStep` also hands the step to the controller, where the next opening looks for it if
  // setup is still needed. The "later" button closes without changing the step.
  if (view === 'intro') {
    return (
      <AppSheetBody title={tr('在电视上安装Soravi')} subtitle={tr('安装后打开电视 App，按电视提示获取 8 位配对码。')}>
        <Box data-testid="pairing-setup-intro" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <TVSetupIllustration />
          <Button variant="contained" data-testid="pairing-install-intro" onClick={() => model.showSetupStep('install')} sx={{ minHeight: 48, mt: '8px' }}>
            {tr('查看电视版安装方法')}
          </Button>
          <Button variant="text" data-testid="pairing-installed-shortcut" onClick={() => model.showSetupStep('code')} sx={{ minHeight: 48 }}>
            {tr('电视已装好，输入配对码')}
          </Button>
          <Button variant="text" color="inherit" data-testid="pairing-later" onClick={() => close()} sx={{ minHeight: 48, color: 'text.secondary' }}>
            {tr('稍后')}
          </Button>
        </Box>
      </AppSheetBody>
    );
  }
  // 'code' is a setup step but not a view: once `onInstalled` sets it, the view falls through to
  // 'main'.
  if (view === 'install') {
    return (
      <AppSheetBody title={tr('把电视版装到电视上')} trailingBeside trailing={<BackButton onClick={() => model.showSetupStep('intro')} testId="pairing-install-back" />}>
        <TVInstallationGuide onInstalled={() => model.showSetupStep('code')} />
      </AppSheetBody>
    );
  }
  return <MainView model={model} familyName={familyName} flow={flow} onClose={close} />;
}

/**
 * MainView does not subscribe to the model, a mutable object that keeps its identity; it shows
 * model changes because PairingSheet renders again.
 */
interface MainViewProps {
  model: PairingSheetModel;
  familyName: string;
  flow: SheetContext;
  onClose: (deviceId?: string) => void;
}

/**
 * The Record type makes a new action without a label a compile error. These are source texts,
 * translated by `tr` at render.
 */
const MAIN_LABELS: Record<PairingMainAction, string> = {
  busy: trLater('正在连接…'),
  reenter: trLater('重新输入配对码'),
  submit: trLater('连接并等待电视确认'),
  open: trLater('打开这台电视'),
  home: trLater('返回家庭'),
  later: trLater('稍后查看'),
};

function MainView({ model, familyName, flow, onClose }: MainViewProps) {
  const c = schemeOf(useTheme());
  const busy = useController((controller) => controller.busy);
  const available = model.available;
  const { waiting, confirmed, failed, listed } = model;
  // `confirmed` and `failed` both imply `waiting`, so they must be tested first; otherwise the
  // wait title would hide both outcomes.
  const title = confirmed ? tr('电视已连接') : failed ? tr('请使用电视上的最新配对码') : waiting ? tr('请在电视上确认') : tr('输入电视上的配对码');
  const action = model.mainAction;
  const entryEnabled = !busy && available;
  const name = waiting && available && !failed ? model.televisionName : null;
  // Null until the first submit. After that, seven digits give the error and the eighth clears it.
  const codeError = model.codeError;

  const submit = () => {
    // Checked before the keyboard is hidden, so a submit that cannot run leaves the focus alone.
    if (busy || !available) return;
    hideKeyboard();
    void model.submit(AppLanguage.instance.code);
  };
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    if (!waiting) submit();
  };
  // For 'submit' the main button has the type "submit" and no click handler, so the claim starts
  // once, through `onSubmit`. 'busy' has no branch because the button is disabled then.
  const press = () => {
    if (action === 'reenter') model.reenter();
    else if (action === 'submit') submit();
    else if (action === 'open') onClose(model.confirmedDeviceId ?? undefined);
    else if (action === 'home' || action === 'later') onClose();
  };
  // Lost availability blocks only a new claim; the other actions stay usable so the user can still
  // leave the sheet.
  const mainDisabled = busy || (action === 'submit' && !available);

  let guide: ReactNode = null;
  if (waiting && available && !confirmed && !failed) {
    guide = (
      <>
        <PairingGuide />
        <Typography variant="bodyMedium" component="p" data-testid="pairing-confirm-hint">
          {tr('在电视上确认后，可以继续处理。')}
        </Typography>
      </>
    );
  }

  // `noValidate` turns off the browser's own check of `pattern`, leaving `codeError` as the
  // field's only message. The field shows `model.code`, so characters that `setCode` drops do not
  // stay visible.
  return (
    <AppSheetBody title={<span data-testid="pairing-title">{title}</span>}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        data-testid="pairing-form"
        onTouchMove={hideKeyboard}
        sx={{ width: '100%', maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        {!waiting ? (
          <>
            <Typography variant="bodyMedium" component="p" data-testid="pairing-target-family" sx={{ color: c.onSurfaceVariant }}>
              {tr('添加到：{0}', [familyName])}
            </Typography>
            {!available ? <FeedbackBanner message={UNAVAILABLE} error data-testid="pairing-unavailable" /> : null}
            <Typography variant="bodyMedium" component="p">
              {tr('打开电视上的「Soravi」，找到屏幕上的 8 位数字。')}
            </Typography>
          </>
        ) : null}
        {guide}
        {name !== null ? (
          <Typography variant="bodyMedium" component="p" data-testid="pairing-tv-name">
            {tr('电视名称：{0}', [name])}
          </Typography>
        ) : null}
        {!waiting ? (
          <TextField
            label={tr('电视上的 8 位配对码')}
            value={model.code}
            onChange={(event) => model.setCode(event.target.value)}
            disabled={!entryEnabled}
            error={codeError !== null}
            helperText={codeError !== null ? tr(codeError) : undefined}
            autoComplete="one-time-code"
            fullWidth
            slotProps={{
              htmlInput: {
                'data-testid': 'pairing-code',
                inputMode: 'numeric',
                pattern: '[0-9]*',
                maxLength: 8,
                enterKeyHint: 'done',
                style: { fontSize: '1.25rem', letterSpacing: 3 },
              },
            }}
          />
        ) : null}
        {model.errorText !== null && available ? <FeedbackBanner message={model.errorText} error data-testid="pairing-error" /> : null}
        {model.claimNotice !== null && available && !waiting ? <FeedbackBanner message={model.claimNotice} data-testid="pairing-claim-notice" /> : null}
        <Button
          variant="contained"
          type={action === 'submit' ? 'submit' : 'button'}
          data-testid="pairing-main"
          disabled={mainDisabled}
          onClick={action === 'submit' ? undefined : press}
          sx={{ minHeight: 48 }}
        >
          {tr(MAIN_LABELS[action])}
        </Button>
        {listed && available ? (
          <Button variant="text" data-testid="pairing-back-home" onClick={() => onClose()} sx={{ minHeight: 48 }}>
            {tr('返回家庭')}
          </Button>
        ) : null}
        {!waiting && available ? (
          <Button variant="text" data-testid="pairing-tv-installation" onClick={() => showInstallationHelp(flow)} sx={{ minHeight: 48 }}>
            {tr('电视版安装方法')}
          </Button>
        ) : null}
      </Box>
    </AppSheetBody>
  );
}
