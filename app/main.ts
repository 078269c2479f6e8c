import './shell/theme.css';
import { version } from '../package.json';
import { startApp } from './shell/app.ts';

const root = document.getElementById('app');
if (root) void startApp({ win: window, root, version });
