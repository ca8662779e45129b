import { startShell } from '../../main/index';
import { createElectronHost } from './host';

startShell(createElectronHost(), { argv: process.argv, env: process.env });
