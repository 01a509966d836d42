import { appSettings } from './config';
import { startApp } from './startup';

void startApp(appSettings(), document.getElementById('root')!);
