import './shell/theme.css';
import { version } from '../package.json';
import { followColorScheme } from './platform/color-scheme.ts';
import { pressRoleButtons } from './platform/role-buttons.ts';
import { nameVantParts } from './platform/vant-names.ts';
import { startApp } from './shell/app.ts';

followColorScheme(window);
nameVantParts(document);
pressRoleButtons(document);
const root = document.getElementById('app');
if (root) void startApp({ win: window, root, version });
