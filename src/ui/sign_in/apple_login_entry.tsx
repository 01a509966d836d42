import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AppleAvailability } from '../../core/apple_authorization';
import { MethodChannel } from '../../core/method_channel';
import { AppLanguage } from '../../l10n/app_language';

/** The host's native Apple sign-in button. */
export const APPLE_BUTTON_VIEW = 'app.soravi/apple-sign-in-button';

/** The channel of one created button view, on which the host reports presses. */
export function appleButtonChannel(viewId: number): string {
  return `app.soravi/apple-button/${viewId}`;
}

export interface AppleLoginEntryProps {
  availability: AppleAvailability;
  /** The sign-in screen runs an operation. */
  busy: boolean;
  onPressed: (availability: AppleAvailability) => Promise<unknown>;
}

function useLanguageCode(): string {
  const language = AppLanguage.instance;
  return useSyncExternalStore(
    (listener) => language.addListener(listener),
    () => language.code,
    () => language.code,
  );
}

/**
 * The Apple sign-in button. The phone's system draws it: the host creates a native view of
 * `APPLE_BUTTON_VIEW` over this 56-point slot (asked on the view type's channel with "create"
 * and {"dark"}, answered with the view's id) and reports a tap as "pressed" on the view's own
 * channel. A new theme brightness or language makes a new view, so the host draws the button in
 * that style and language. A host without native views leaves the slot empty.
 */
export function AppleLoginEntry({ availability, busy, onPressed }: AppleLoginEntryProps) {
  const dark = useTheme().palette.mode === 'dark';
  const language = useLanguageCode();
  const [viewId, setViewId] = useState<number | null>(null);
  // A press the host reports after the button was disabled must find the current state.
  const latest = useRef({ availability, busy, onPressed });
  useLayoutEffect(() => {
    latest.current = { availability, busy, onPressed };
  });
  const identity = `${dark ? 'true' : 'false'}/${language}`;

  useEffect(() => {
    let live = true;
    let channel: MethodChannel | null = null;
    let created: number | null = null;
    const views = new MethodChannel(APPLE_BUTTON_VIEW);
    views
      .invokeMethod<unknown>('create', { dark })
      .then((id) => {
        if (typeof id !== 'number') return;
        if (!live) {
          views.invokeMethod('dispose', { id }).catch(() => undefined);
          return;
        }
        created = id;
        channel = new MethodChannel(appleButtonChannel(id));
        channel.setMethodCallHandler(async (call) => {
          const state = latest.current;
          if (call.method === 'pressed' && live && !state.busy && state.availability.available) await state.onPressed(state.availability);
          return null;
        });
        setViewId(id);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      channel?.setMethodCallHandler(null);
      if (created !== null) views.invokeMethod('dispose', { id: created }).catch(() => undefined);
    };
    // The view is made anew exactly when its identity (brightness and language) changes.
  }, [dark, identity]);

  const disabled = busy || !availability.available;
  return (
    <Box
      data-testid="apple-login-entry"
      data-platform-view={APPLE_BUTTON_VIEW}
      data-view-id={viewId ?? undefined}
      data-disabled={disabled || undefined}
      sx={{ height: 56, width: '100%', opacity: disabled ? 0.5 : 1, pointerEvents: disabled ? 'none' : 'auto' }}
    />
  );
}
