import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Menu, { type MenuProps } from '@mui/material/Menu';
import { useBackClose } from '../shell/back_history';

// The app's menus and full-screen dialogs. Each one registers with the back history while open,
// so system back closes the menu (or dialog) on top before it reaches the sheet or page below.
// The lint rules send every menu and dialog of the screens through here.

export interface AppMenuProps extends Omit<MenuProps, 'onClose'> {
  /** Escape, a tap outside and system back all close through this. */
  onClose: () => void;
}

export function AppMenu({ open, onClose, ...rest }: AppMenuProps) {
  useBackClose(open, onClose);
  return <Menu open={open} onClose={() => onClose()} {...rest} />;
}

export interface AppDialogProps extends Omit<DialogProps, 'onClose'> {
  onClose: () => void;
}

export function AppDialog({ open, onClose, ...rest }: AppDialogProps) {
  useBackClose(open, onClose);
  return <Dialog open={open} onClose={() => onClose()} {...rest} />;
}
