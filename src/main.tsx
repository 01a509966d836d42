import { appSettings } from './config';
import { startApp } from './ui/shell/startup';

void startApp(appSettings(), document.getElementById('root')!);
