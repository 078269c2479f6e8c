import './shell/theme.css';
import { version } from '../package.json';
import { nameVantParts } from './platform/vant-names.ts';
import { startApp } from './shell/app.ts';

nameVantParts(document);
const root = document.getElementById('app');
if (root) void startApp({ win: window, root, version });
